import { describe, expect, it } from 'vitest';
import { defaultSettings } from '../settings.ts';
import { centralChanges, cloudForm, mergeOffline, offlineChanges, sameRecord, withDroppedDefaults } from './records.ts';
import { changedKeys } from '../unsent.ts';

/** A record as the cloud gives it back: keys sorted, empty lists and maps dropped. */
function readBack(r: Record<string, unknown>): Record<string, unknown> {
  const c = cloudForm(r) as Record<string, unknown>;
  return Object.fromEntries(Object.keys(c).sort().map((k) => [k, c[k]]));
}

describe('records as the cloud keeps them', () => {
  it('drops empty lists and maps, also deep inside, and keeps empty texts and zeros', () => {
    expect(cloudForm({ a: [], b: {}, c: '', d: 0, e: { f: [], g: { h: {} } }, i: [1, [], 2], j: null })).toEqual({ c: '', d: 0, i: [1, null, 2] });
  });

  it('a record equals its own read-back only when the keys come in the same order', () => {
    const local = defaultSettings();
    const back = readBack(local);
    expect(back).not.toHaveProperty('customCodes');
    expect(sameRecord(local, back)).toBe(false);
    const pulled = withDroppedDefaults(back);
    expect(pulled.customCodes).toEqual([]);
    expect(sameRecord(pulled, back)).toBe(true);
    expect(sameRecord({ ...pulled, masjid: 'Ennour' }, back)).toBe(false);
  });

  it('the central key list counts as the same with or without the list key put first', () => {
    const back = readBack(defaultSettings());
    const synced = withDroppedDefaults(back);
    synced.autoSyncListQueue = ['autoSyncListQueue', ...(back.autoSyncListQueue as string[])];
    expect(sameRecord(synced, back)).toBe(true);
    synced.autoSyncListQueue = ['autoSyncListQueue', 'settingsPin'];
    expect(sameRecord(synced, back)).toBe(false);
  });
});

describe('centrally managed keys', () => {
  // A box after its first central sync: its list begins with the list key.
  const local = () => {
    const r = defaultSettings();
    r.autoSyncListQueue = ['autoSyncListQueue', ...(r.autoSyncListQueue as string[])];
    return r;
  };

  it.each([
    ['nothing when the cloud has no list', { settingsPin: 1234 }, []],
    ['nothing when the list is empty (absent)', { autoSyncListQueue: [], settingsPin: 1234 }, []],
    ['nothing for a record that is no object', ['settingsPin'], []],
    [
      'the listed keys that differ, the list itself first and extended',
      { autoSyncListQueue: ['settingsPin', 'masjid'], settingsPin: 1234, masjid: 'Ennour' },
      [
        ['autoSyncListQueue', ['autoSyncListQueue', 'settingsPin', 'masjid']],
        ['settingsPin', 1234],
        ['masjid', 'Ennour'],
      ],
    ],
    [
      'no change for a listed key the cloud holds no value for (an empty list it dropped)',
      { autoSyncListQueue: ['autoSyncListQueue', 'settingsPin', 'charityData', 'deviceType', 'customCss', 'customCodes', 'isBetaTester'], settingsPin: 0, charityData: ['مشروع صدقة جارية', 'دينار', 1000, 0], deviceType: 'Pc', customCss: '', isBetaTester: false },
      [],
    ],
    ['unlisted keys stay as they are', { autoSyncListQueue: ['autoSyncListQueue'], masjid: 'Ennour' }, [['autoSyncListQueue', ['autoSyncListQueue']]]],
    [
      'names that would reach the object prototype are skipped',
      { autoSyncListQueue: ['__proto__', 'settingsPin', 'constructor'], settingsPin: 7 },
      [
        ['autoSyncListQueue', ['autoSyncListQueue', 'settingsPin']],
        ['settingsPin', 7],
      ],
    ],
  ])('%s', (_what, cloud, changes) => {
    expect(centralChanges(local(), cloud)).toEqual(changes);
  });

  it('after the first central sync the device list begins with the list key, and the next sync changes nothing', () => {
    const live = defaultSettings();
    const cloud = readBack({ ...live, settingsPin: 1234 });
    for (const [k, v] of centralChanges(live, cloud)) live[k] = v;
    expect(live.settingsPin).toBe(1234);
    expect((live.autoSyncListQueue as string[])[0]).toBe('autoSyncListQueue');
    expect(live.customCodes).toEqual([]);
    expect(centralChanges(live, cloud)).toEqual([]);
  });
});

describe('what a record saved offline sends up', () => {
  const cloud = { ...defaultSettings(), settingsPin: 1234, city: 'تونس', autoSyncListQueue: ['settingsPin', 'charityData', 'newCentral'] };

  it('the keys saved offline, never a central one of the cloud\'s list or of the box\'s own', () => {
    const local = { ...defaultSettings(), masjid: 'جامع الزيتونة', settingsPin: 0, customCss: { a: { b: 'c' } }, newCentral: 1 };
    expect(offlineChanges(local, cloud, ['masjid', 'settingsPin', 'customCss', 'newCentral', 'autoSyncListQueue'])).toEqual({ masjid: 'جامع الزيتونة' });
  });

  it('without a list, every key of the record but the central ones; the dashboard\'s other keys are not in it unless the box holds them', () => {
    const local = { masjid: 'm', settingsPin: 0, deviceType: 'Pi', autoSyncListQueue: ['settingsPin', 'deviceType'] };
    expect(offlineChanges(local, cloud, undefined)).toEqual({ masjid: 'm' });
  });

  it('a key the record dropped goes up as null, which removes it; unsafe keys and deeper paths stay', () => {
    const local = { ...defaultSettings(), masjid: 'm' } as Record<string, unknown>;
    delete local.nextAdhanColor;
    expect(offlineChanges(local, cloud, ['nextAdhanColor', '__proto__', 'a/b', 'masjid'])).toEqual({ nextAdhanColor: null, masjid: 'm' });
  });
});

describe('changedKeys', () => {
  it.each([
    [{ a: 1, b: [1, 2] }, { a: 1, b: [1, 2] }, []],
    [{ a: 1, b: [1, 2] }, { a: 2, b: [1, 3] }, ['a', 'b']],
    [{ a: 1, b: 2 }, { a: 1 }, ['b']],
    [{ a: 1 }, { a: 1, c: '' }, ['c']],
    [undefined, { a: 1, c: '' }, ['a', 'c']],
  ])('from %j to %j: %j', (before, after, want) => {
    expect(changedKeys(before, after)).toEqual(want);
  });
});

describe('a record saved offline while the cloud moved on', () => {
  it('keeps the cloud record and takes the keys the box changed offline, never a central one', () => {
    const cloud = { ...defaultSettings(), masjid: 'جامع القصبة', settingsPin: 1234, waitIqama: ['30', '10', '10', '10', '10'] };
    const box = { ...defaultSettings(), masjid: 'مسجد الحي', city: 'Sfax', settingsPin: 0, waitIqama: ['25', '10', '10', '10', '10'] };
    // The box changed the wait and the pin offline; the dashboard the name and the pin meanwhile.
    const merged = mergeOffline(cloud, offlineChanges(box, cloud, ['waitIqama', 'settingsPin']));
    expect(merged.waitIqama).toEqual(['25', '10', '10', '10', '10']);
    expect(merged.masjid).toBe('جامع القصبة');
    expect(merged.settingsPin).toBe(1234);
    // A key the box did not change offline is the cloud's, even where the two differ.
    expect(merged.city).toBe(cloud.city);
    expect(Object.keys(merged)).toEqual(Object.keys(cloud));
  });

  it('a key the box removed offline goes; a key it added comes last', () => {
    const cloud = { masjid: 'A', announcementText: 'x' };
    const merged = mergeOffline(cloud, { announcementText: null, city: 'Sfax' });
    expect(merged).toEqual({ masjid: 'A', city: 'Sfax' });
    expect(Object.keys(merged)).toEqual(['masjid', 'city']);
  });
});
