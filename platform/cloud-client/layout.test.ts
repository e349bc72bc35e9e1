import { describe, expect, it } from 'vitest';
import { calendarObjectName, customCalendarPath } from './layout.ts';
import { canUpload, type Principal } from '../cloud/rules.ts';

describe('the computed calendar of a mosque', () => {
  it.each([
    ['Nour Sfax', 'CUSTOM/Sfax/Nour'],
    ['Nour Sfax Centre', 'CUSTOM/Sfax/Nour Sfax Centre'],
    ['Nour Sfax Nord', 'CUSTOM/Sfax/Nour Sfax Nord'],
    ['Nour', 'CUSTOM/Nour'],
    ['  Nour   Sfax  ', 'CUSTOM/Sfax/Nour'],
    ['Nour a/b', 'CUSTOM/a-b/Nour'],
  ])('%j is named %j', (id, path) => {
    expect(customCalendarPath(id)).toBe(path);
  });

  it('gives every identifier of the same first words a name of its own', () => {
    const ids = ['Nour Sfax', 'Nour Sfax Centre', 'Nour Sfax Nord', 'Nour', 'Nour Nour', 'Sfax Nour'];
    const names = ids.map(customCalendarPath);
    expect(new Set(names).size).toBe(ids.length);
    expect(names.some((n) => n.includes('undefined'))).toBe(false);
  });

  const device = (mosque: string): Principal => ({ uid: mosque, role: 'device', mosque });
  it.each([
    ['Nour Sfax Centre', 'Nour Sfax Centre', true],
    ['Nour Sfax Nord', 'Nour Sfax Centre', false],
    ['Nour Sfax Centre', 'Nour Sfax', false],
    ['Nour Sfax', 'Nour Sfax', true],
    ['Nour', 'Nour', true],
  ])("a device of %j uploading the calendar of %j: %s", (own, target, allowed) => {
    expect(canUpload(device(own), calendarObjectName(customCalendarPath(target)))).toBe(allowed);
  });

  it('lets only the dashboard put calendars elsewhere', () => {
    expect(canUpload(device('Nour Sfax'), 'calendars/Tunisia/Sfax/sfax.js')).toBe(false);
    expect(canUpload({ uid: 'x', role: 'support', mosque: null }, calendarObjectName('CUSTOM/Sfax/Nour'))).toBe(false);
    expect(canUpload({ uid: 'x', role: 'admin', mosque: null }, calendarObjectName('CUSTOM/Sfax/Nour'))).toBe(true);
    expect(canUpload(null, calendarObjectName('CUSTOM/Sfax/Nour'))).toBe(false);
  });
});
