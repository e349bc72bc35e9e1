import { describe, expect, it } from 'vitest';
import { readForm, readRawRecord } from './fields.ts';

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
