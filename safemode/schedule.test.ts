import { describe, expect, it } from 'vitest';
import { adhanPlan, countdownPlan, hijriText, iqamaBadge, iqamaMinutes, nextAdhanSlot, prayerOfAdhan, salatMinutes, twelveHour } from './schedule.ts';
import { defaultSettings, forcedValues, readSettings, SETTINGS_KEY } from './settings.ts';
import { monthTemplate, saveMonths, writeMissingTemplates } from './templates.ts';

const row = ['01/03/2020', 'Sunday', '05:10', '06:40', '06:55', '12:30', '15:45', '18:20', '19:40'];

class MemoryStore implements Storage {
  private m = new Map<string, string>();
  get length() {
    return this.m.size;
  }
  clear() {
    this.m.clear();
  }
  getItem(k: string) {
    return this.m.get(k) ?? null;
  }
  key(i: number) {
    return [...this.m.keys()][i] ?? null;
  }
  removeItem(k: string) {
    this.m.delete(k);
  }
  setItem(k: string, v: string) {
    this.m.set(k, String(v));
  }
}

describe('next prayer', () => {
  it.each([
    [{ h: 4, m: 0, s: 0 }, 2],
    [{ h: 5, m: 10, s: 0 }, 5],
    [{ h: 12, m: 29, s: 59 }, 5],
    [{ h: 19, m: 39, s: 0 }, 8],
    [{ h: 19, m: 40, s: 0 }, -1],
    [{ h: 23, m: 0, s: 0 }, -1],
  ])('at %o the next adhan is slot %i', (now, slot) => {
    expect(nextAdhanSlot(row, now)).toBe(slot);
  });

  it('schedules nothing on a table of "00:00" or of unreadable times', () => {
    expect(nextAdhanSlot(['', '', '00:00', '00:00', '', '00:00', '00:00', '00:00', '00:00'], { h: 0, m: 0, s: 1 })).toBe(-1);
    expect(nextAdhanSlot(['', '', 'x', '', '', '', '', '', '25:00'], { h: 0, m: 0, s: 0 })).toBe(-1);
  });

  it.each([
    ['12:30', { h: 12, m: 0, s: 0 }, { kind: 'later', delayMs: 25 * 60_000 }],
    ['12:30', { h: 11, m: 10, s: 15 }, { kind: 'later', delayMs: (80 - 5) * 60_000 - 15_000 }],
    ['12:30', { h: 12, m: 24, s: 59 }, { kind: 'later', delayMs: 1000 }],
    ['12:30', { h: 12, m: 25, s: 0 }, { kind: 'now', minutes: 5, seconds: 0, delayMs: 0 }],
    ['12:30', { h: 12, m: 26, s: 40 }, { kind: 'now', minutes: 3, seconds: 20, delayMs: 0 }],
    ['12:30', { h: 12, m: 27, s: 0 }, { kind: 'now', minutes: 3, seconds: 0, delayMs: 0 }],
    ['12:30', { h: 12, m: 29, s: 59 }, { kind: 'now', minutes: 0, seconds: 1, delayMs: 0 }],
    // A search in the middle of a second still ends the countdown on the adhan's minute.
    ['12:30', { h: 11, m: 10, s: 15, ms: 800 }, { kind: 'later', delayMs: (80 - 5) * 60_000 - 15_800 }],
    ['12:30', { h: 12, m: 26, s: 40, ms: 300 }, { kind: 'now', minutes: 3, seconds: 19, delayMs: 700 }],
  ])('countdown to %s from %o', (adhan, now, plan) => {
    expect(countdownPlan(adhan, now)).toEqual(plan);
  });
});

describe('adhan, iqama and salat lengths', () => {
  const s = defaultSettings();
  const on = { ...s, adhanSound: 'Korvel' };

  it('takes the recording lengths only with the sound on', () => {
    expect(adhanPlan(2, false, s)).toEqual({ minutes: 2 });
    expect(adhanPlan(2, false, on)).toEqual({ sound: 'adhan-1.mp3', minutes: 4.82 });
    expect(adhanPlan(5, true, on)).toEqual({ sound: 'adhan-3.mp3', minutes: 4.25 });
    expect(adhanPlan(5, false, on)).toEqual({ sound: 'adhan-2.mp3', minutes: 2.6 });
    expect(adhanPlan(8, true, on)).toEqual({ sound: 'adhan-2.mp3', minutes: 2.6 });
  });

  it('recognises the prayer by its adhan time, Isha otherwise', () => {
    expect(prayerOfAdhan('12:30', row)).toBe(5);
    expect(prayerOfAdhan('19:40', row)).toBe(8);
    expect(prayerOfAdhan(undefined, row)).toBe(8);
  });

  it.each([
    ['Korel', 6, 2.6, '06:00:00', 27],
    ['Korel', 2, 2, '06:00:00', 28],
    ['Korel', 5, 4.82, '06:00:00', 5],
    ['Korvel', 5, 2, '12:30:00', 15],
    ['Korvel', 5, 2, '12:30:59', 15],
    ['Korvel', 5, 2, '12:50:00', 8],
    ['Korvel', 5, 2, '12:45:00', 8],
    ['Korrvel', 5, 2, '12:20:10', 40],
    ['Korrvel', 6, 2, '12:20:10', 8],
  ])('Dhuhr rule %s, slot %i, adhan %f min, at %s: %i minutes', (rule, slot, adhan, now, minutes) => {
    const settings = { ...s, dhuhrIqama13: rule, waitIqama: ['30', '10', '10', '10', '10'] };
    if (slot === 6 && rule === 'Korel') settings.waitIqama = ['30', '10', '30', '10', '10'];
    expect(iqamaMinutes(slot, adhan, settings, now)).toBe(minutes);
  });

  it('never counts down less than 2 minutes', () => {
    expect(iqamaMinutes(7, 4.82, { ...s, waitIqama: ['0', '0', '0', '3', '0'] }, '18:00:00')).toBe(2);
  });

  it('shortens only the Maghrib salat and lengthens tarawih in Ramadan', () => {
    expect(salatMinutes(5, false, s)).toBe(12);
    expect(salatMinutes(8, false, s)).toBe(9);
    expect(salatMinutes(-1, false, s)).toBe(12);
    expect(salatMinutes(-1, true, s)).toBe(60);
  });

  it('shows the Dhuhr iqama badge as a time or the waiting minutes', () => {
    expect(iqamaBadge(5, s)).toBe('13:00');
    expect(iqamaBadge(5, { ...s, dhuhrIqama13: 'Korvel' })).toBe('12:45');
    expect(iqamaBadge(5, { ...s, dhuhrIqama13: 'Korel' })).toBe('+10');
    expect(iqamaBadge(2, s)).toBe('+30');
  });

  it.each([
    ['00:15', '12:15'],
    ['13:05', '1:05'],
    ['09:30', '9:30'],
    ['12:00', '12:00'],
    ['-', '-'],
  ])('12-hour form of %s is %s', (t, twelve) => {
    expect(twelveHour(t)).toBe(twelve);
  });
});

describe('settings record', () => {
  it('completes a stored record with the defaults and treats a broken one as missing', () => {
    const store = new MemoryStore();
    expect(readSettings(store).kind).toBe('missing');
    store.setItem(SETTINGS_KEY, '{not json');
    expect(readSettings(store).kind).toBe('missing');
    store.setItem(SETTINGS_KEY, JSON.stringify({ masjid: 'X', waitIqama: 'bad' }));
    const read = readSettings(store);
    expect(read.kind === 'ok' && read.settings.masjid).toBe('X');
    expect(read.kind === 'ok' && read.settings.waitIqama).toEqual(['30', '10', '10', '10', '10']);
  });

  it('forces the box type and the Hijri year 1443, keeping the corrections', () => {
    const s = defaultSettings();
    expect(forcedValues(s)).toBeUndefined();
    expect(forcedValues({ ...s, correctHijri: [1450, 0, -2] })?.correctHijri).toEqual([1443, 0, -2]);
    expect(forcedValues({ ...s, deviceType: '1' })?.deviceType).toBe(0);
    expect(forcedValues({ ...s, correctHijri: ['1443', -1, -1] })).toBeUndefined();
  });
});

describe('Hijri date', () => {
  it.each([
    // 24 April 2020 was 1 Ramadan 1441; the default day correction shows the day before.
    ['the previous day, in its own year', new Date(2020, 3, 25), [1443, -1, -1], '1 رمضان 1441'],
    ['a month on with a month correction of 0', new Date(2020, 2, 25), [1443, 0, -1], '1 رمضان 1441'],
    // The forced record year 1443 is no date: today's year is shown, years after it.
    ['today\'s year, whatever the record holds', new Date(2026, 11, 24), [1443, -1, -1], /^\d+ رجب 1448$/],
    ['a correction across the new year takes the year it lands in', new Date(2026, 5, 17), [1443, -1, 0], /^\d+ محرم 1448$/],
  ] as const)('%s', (_what, day, correct, want) => {
    const text = hijriText(day, correct);
    if (typeof want === 'string') expect(text).toBe(want);
    else expect(text).toMatch(want);
  });
});

describe('monthly templates and save', () => {
  it('holds every day of 2020 with its weekday and "00:00" times', () => {
    expect([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12].map((m) => monthTemplate(m).length)).toEqual([31, 29, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31]);
    expect(monthTemplate(1)[0]).toEqual({
      Date: '01/01/2020',
      Day: 'Wednesday',
      Fajr: '00:00',
      Shuruq: '00:00',
      Dhuha: '00:00',
      Dhuhr: '00:00',
      Asr: '00:00',
      Maghrib: '00:00',
      Isha: '00:00',
    });
    expect(monthTemplate(2)[28]).toMatchObject({ Date: '29/02/2020', Day: 'Saturday' });
    expect(monthTemplate(12)[30]).toMatchObject({ Date: '31/12/2020', Day: 'Thursday' });
  });

  it('stores months up to the first that does not parse', () => {
    const store = new MemoryStore();
    for (let m = 1; m <= 12; m++) store.setItem(`ADHANS-${m}`, 'old');
    const texts = Array.from({ length: 12 }, (_, i) => JSON.stringify([{ Date: `01/${i + 1}` }], null, '\t'));
    texts[2] = '[{"Date": "01/03" "Day": "Sunday"}]';
    expect(saveMonths(store, texts)).toEqual({ ok: false, month: 3 });
    expect(store.getItem('ADHANS-1')).toBe('[{"Date":"01/1"}]');
    expect(store.getItem('ADHANS-2')).toBe('[{"Date":"01/2"}]');
    expect(store.getItem('ADHANS-3')).toBe('old');
    expect(store.getItem('ADHANS-12')).toBe('old');
  });

  it('a missing month gets its template and the typed months stay as typed', () => {
    const store = new MemoryStore();
    for (const m of [1, 2, 4, 5, 6, 7, 8, 9, 10, 11, 12]) store.setItem(`ADHANS-${m}`, `typed ${m}`);
    expect(writeMissingTemplates(store)).toEqual([3]);
    expect(store.getItem('ADHANS-3')).toBe(JSON.stringify(monthTemplate(3)));
    for (const m of [1, 2, 4, 12]) expect(store.getItem(`ADHANS-${m}`)).toBe(`typed ${m}`);
    expect(writeMissingTemplates(store)).toEqual([]);
  });
});
