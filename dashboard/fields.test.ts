import { describe, expect, it } from 'vitest';
import { FIELDS, MOSQUE_FIELDS, readForm, readRawRecord } from './fields.ts';

const record = { masjid: 'Nour', waitIqama: ['30', '10', '10', '10', '10'], settingsPin: 0, nextAdhanColor: 'ff793f' };

describe('the settings form', () => {
  it.each([
    ['masjid', '  ', 'masjid'],
    ['waitIqama', '10, 10, 10, 10', 'waitIqama'],
    ['waitIqama', '10, 10, x, 10, 10', 'waitIqama'],
    ['fixedAdhans', '04:30, 24:00, 00:00, 00:00, 00:00', 'fixedAdhans'],
    ['fixedIqama', '00:00, 00:00, 00:00, 00:00', 'fixedIqama'],
    ['fixedIqama', '00:00, 00:00, 00:00, 00:00, 8:00 pm', 'fixedIqama'],
    ['dedication', 'x'.repeat(501), 'dedication'],
    ['nextAdhanColor', '#ff793f', 'nextAdhanColor'],
    ['overlayOpacity', '888', 'overlayOpacity'],
    ['settingsPin', '12.5', 'settingsPin'],
    ['velmoraLanguage', 'De', 'velmoraLanguage'],
    ['widgetsList', 'weather, radio', 'widgetsList'],
    ['adhanDuration', '0', 'adhanDuration'],
  ])('refuses %s = %j', (key, text, bad) => {
    expect(readForm({ masjid: 'Nour', [key]: text }, record)).toMatchObject({ key: bad });
  });

  it('takes fixed iqama times and a dedication in the forms the board reads', () => {
    expect(readForm({ masjid: 'Nour', fixedIqama: '00:00, 00:00, 00:00, 00:00, 20:00', dedication: '  صدقة جارية على روح *فلان*  ' }, record)).toEqual({
      changes: { fixedIqama: ['00:00', '00:00', '00:00', '00:00', '20:00'], dedication: 'صدقة جارية على روح *فلان*' },
    });
  });

  it.each([
    ['a record without the key', {}, 'true'],
    ['a box that keeps its screen on', { tvSleepAfterIsha: false }, 'false'],
    ['a box whose TV sleeps', { tvSleepAfterIsha: true }, 'true'],
  ])('shows the TV at night of %s as the board reads it, and stores a boolean', (_name, rec, shown) => {
    const f = FIELDS.find((x) => x.key === 'tvSleepAfterIsha')!;
    expect(f.show((rec as Record<string, unknown>).tvSleepAfterIsha)).toBe(shown);
    expect(readForm({ masjid: 'Nour', tvSleepAfterIsha: shown === 'true' ? 'false' : 'true' }, { ...record, ...rec })).toEqual({ changes: { tvSleepAfterIsha: shown !== 'true' } });
    expect(readForm({ masjid: 'Nour', tvSleepAfterIsha: 'off' }, record)).toMatchObject({ key: 'tvSleepAfterIsha' });
  });

  it('gives only the keys that change, in the form the board stores', () => {
    expect(readForm({ masjid: 'Nour', waitIqama: '20, 10, 10, 10, 05', settingsPin: '1234', nextAdhanColor: 'FF793F', widgetsList: '' }, record)).toEqual({
      changes: { waitIqama: ['20', '10', '10', '10', '5'], settingsPin: 1234, widgetsList: [] },
    });
  });
});

describe('the raw record', () => {
  it.each([
    ['{"settingsPin": "1234"}', 'settingsPin'],
    ['{"waitIqama": 10}', 'waitIqama'],
    ['{"masjid": 5}', 'masjid'],
    ['[1]', ''],
    ['{', ''],
  ])('refuses %s', (text, key) => {
    expect(readRawRecord(text)).toMatchObject({ key });
  });

  it('takes a record whose known keys keep their form, and keys it does not know as they are', () => {
    const rec = { ...record, customCss: '.a{}', charityData: ['x', 'y', 1, 0] };
    expect(readRawRecord(JSON.stringify(rec))).toEqual({ record: rec });
  });
});

describe("a mosque's own settings", () => {
  const field = (key: string) => MOSQUE_FIELDS.find((f) => f.key === key)!;

  it.each([
    ['waitIqama', ['10', '10', '10', '10', 'x'], 'e_minutes5'],
    ['waitIqama', ['10', '10', '10', '10'], 'e_minutes5'],
    ['fixedIqama', ['00:00', '00:00', '00:00', '00:00', '24:00'], 'e_times5'],
    ['salatJumuaa', ['1:30 pm'], 'e_time'],
    ['salatAid', ['25:00'], 'e_time'],
    ['dhuhrIqama13', ['1320'], 'e_oneOf'],
    ['announcementText', ['x'.repeat(501)], 'e_long500'],
    ['charityData', ['', 'دينار', '1000', '0'], 'e_charity'],
    ['charityData', ['Roof', 'دينار', '0', '0'], 'e_charity'],
    ['charityData', ['Roof', '€', '1000', '-5'], 'e_charity'],
    ['nextAdhanColor', ['red'], 'e_hex6'],
    ['widgetsList', ['weather', 'radio'], 'e_widgets'],
    ['alternateWidgetsDuration', ['56'], 'e_whole'],
    ['velmoraLanguage', ['De'], 'e_oneOf'],
  ])('refuses %s = %j', (key, texts, error) => {
    expect(field(key).read(texts)).toMatchObject({ error });
  });

  it.each([
    ['waitIqama', ['30', '10', '10', '10', '25'], ['30', '10', '10', '10', '25']],
    ['fixedIqama', ['00:00', '00:00', '00:00', '00:00', '20:30'], ['00:00', '00:00', '00:00', '00:00', '20:30']],
    ['salatJumuaa', [' 13:15 '], '13:15'],
    ['announcementText', ['  '], '-'],
    ['announcementText', [' درس بعد العشاء '], 'درس بعد العشاء'],
    ['charityData', [' سقف المسجد ', 'دينار', '5000', '120'], ['سقف المسجد', 'دينار', 5000, 120]],
    ['nextAdhanColor', ['#FF793F'], 'ff793f'],
    ['widgetsList', [], []],
    ['alternateWidgetsDuration', ['0'], 0],
  ])('stores %s = %j in the form the board reads', (key, texts, value) => {
    expect(field(key).read(texts)).toEqual({ value });
  });

  it('shows each stored value in its controls, and what it shows reads back to the same value', () => {
    const stored: Record<string, unknown> = { waitIqama: ['30', '10', '10', '10', '10'], fixedIqama: undefined, dhuhrIqama13: 'beforeAsr20', salatJumuaa: '13:00', announcementText: '-', charityData: ['مشروع', 'دينار', 1000, 0], nextAdhanColor: 'ff793f', widgetsList: ['weather', 'charity'], alternateWidgetsDuration: 2 };
    expect(field('fixedIqama').show(undefined)).toEqual(['00:00', '00:00', '00:00', '00:00', '00:00']);
    expect(field('announcementText').show('-')).toEqual(['']);
    for (const [key, v] of Object.entries(stored)) {
      const back = field(key).read(field(key).show(v));
      expect(back, key).toEqual({ value: v ?? ['00:00', '00:00', '00:00', '00:00', '00:00'] });
    }
  });
});
