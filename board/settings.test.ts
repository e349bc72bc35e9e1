import { describe, expect, it } from 'vitest';
import { defaultSettings, korvelDefaultSettings, parseSettings, readNumber } from './settings.ts';

describe('korvelDefaultSettings', () => {
  it('holds the keys in the order of the default record', () => {
    expect(Object.keys(korvelDefaultSettings)).toEqual([
      'masjid', 'deviceType', 'velmoraLanguage', 'city', 'calendar', 'adhanDuration', 'salatDuration',
      'salatJumuaa', 'fixedAdhans', 'waitIqama', 'dhuhrIqama13', 'preferencesList', 'widgetsList',
      'alternateWidgetsDuration', 'customWallpapers', 'autoSyncListQueue', 'charityData', 'settingsPin',
      'salatAid', 'correctHijri', 'announcementText', 'nextAdhanColor', 'overlayOpacity', 'slideShowImages',
      'tvMode', 'isBetaTester', 'customCss', 'customCodes', 'fixedIqama', 'dedication', 'tvSleepAfterIsha',
    ]);
  });

  it('holds the defaults in their forms (numbers as numbers, texts as texts)', () => {
    expect(JSON.parse(JSON.stringify(korvelDefaultSettings))).toEqual({
      masjid: 'اسم المسجد',
      deviceType: 'Pc',
      velmoraLanguage: 'Ar',
      city: 'المدينة',
      calendar: 'Velmora/Default/blank',
      adhanDuration: 3,
      salatDuration: 12,
      salatJumuaa: '13:00',
      fixedAdhans: ['00:00', '00:00', '00:00', '00:00', '00:00'],
      waitIqama: ['30', '10', '10', '10', '10'],
      dhuhrIqama13: 'default',
      preferencesList: ['showHijri', 'showAdhkar', 'showRandomAdhkar', 'show12h', 'showImsakTime', 'whileSalatIcons', 'autoColors'],
      widgetsList: ['weather', 'charity', 'toAdhanTime'],
      alternateWidgetsDuration: 2,
      customWallpapers: Array(16).fill('X'),
      autoSyncListQueue: ['settingsPin', 'charityData', 'deviceType', 'customCss', 'customCodes', 'isBetaTester'],
      charityData: ['مشروع صدقة جارية', 'دينار', 1000, 0],
      settingsPin: 0,
      salatAid: '05:30',
      correctHijri: [1444, -1, -1],
      announcementText: '-',
      nextAdhanColor: 'ff793f',
      overlayOpacity: '88',
      slideShowImages: ['None'],
      tvMode: 'showAllPics',
      isBetaTester: false,
      customCss: '',
      customCodes: [],
      fixedIqama: ['00:00', '00:00', '00:00', '00:00', '00:00'],
      dedication: '',
      tvSleepAfterIsha: true,
    });
  });

  it('hands out deep copies, so editing one never alters the defaults', () => {
    const a = defaultSettings();
    (a.waitIqama as string[])[0] = '99';
    (a.preferencesList as string[]).push('liteTheme');
    expect(korvelDefaultSettings.waitIqama[0]).toBe('30');
    expect(defaultSettings().preferencesList).not.toContain('liteTheme');
  });
});

describe('readNumber', () => {
  it.each([
    [10, 10],
    [2.5, 2.5],
    ['10', 10],
    ['05', 5],
    [' 88 ', 88],
    ['-1', -1],
    ['4.82', 4.82],
    ['.5', 0.5],
    ['', undefined],
    ['abc', undefined],
    ['10px', undefined],
    ['1e3', undefined],
    [NaN, undefined],
    [Infinity, undefined],
    [null, undefined],
    [true, undefined],
  ])('%j -> %j', (v, expected) => {
    expect(readNumber(v)).toBe(expected);
  });
});

describe('parseSettings', () => {
  it('reads a stored record', () => {
    expect(parseSettings('{"masjid":"X","overlayOpacity":"80"}')).toEqual({ masjid: 'X', overlayOpacity: '80' });
  });

  it.each(['{broken', '', 'null', '[1,2]', '"text"', '42'])('refuses %j', (text) => {
    expect(() => parseSettings(text)).toThrow();
  });
});
