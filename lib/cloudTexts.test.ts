import { describe, expect, it } from 'vitest';
import { dateTimeText, heartbeatText, heartbeatWithLink, isQuickCommand, readDateTimeText, readHeartbeat, terminalTimeText } from './cloudTexts.ts';

describe('cloud time texts', () => {
  const early = new Date(2026, 2, 5, 9, 4, 7);
  const late = new Date(2026, 11, 31, 23, 59, 59);
  it.each([
    ['date-time', () => dateTimeText(early), '05-03-2026 ^ 09:04:07'],
    ['date-time at the year end', () => dateTimeText(late), '31-12-2026 ^ 23:59:59'],
    ['terminal', () => terminalTimeText(early), '05-03-2026 | 09:04:07'],
    ['heartbeat', () => heartbeatText('3.2 Beta', early), 'v3.2 Beta | 05-03-2026 ^ 09:04:07'],
    ['heartbeat with a link', () => heartbeatWithLink('5.1', 'http://127.0.0.1:5000/screenshots/a.png', early), 'v5.1 | 05-03-2026 ^ 09:04:07 | http://127.0.0.1:5000/screenshots/a.png'],
    ['heartbeat without a link', () => heartbeatWithLink('5.1', undefined, early), 'v5.1 | 05-03-2026 ^ 09:04:07'],
    ['heartbeat with an empty link', () => heartbeatWithLink('5.1', '', early), 'v5.1 | 05-03-2026 ^ 09:04:07'],
  ])('%s', (_name, make, expected) => {
    expect(make()).toBe(expected);
  });
});

describe('the quick command channel', () => {
  it.each([
    ['f5', true],
    ['Refresh', true],
    ['SCR', true],
    ["sendText('v1.2')", true],
    ['v3.2 Beta | 05-03-2026 ^ 09:04:07', false],
    ['v3.2 Beta | 05-03-2026 ^ 09:04:07 | http://127.0.0.1:5000/screenshots/a.png', false],
    ['vSync', false],
    ['ab.c', false],
    ['53.1', false],
    [1767000000000, false],
    [null, false],
  ])('%j is a command: %s', (value, command) => {
    expect(isQuickCommand(value)).toBe(command);
  });
});

describe('a heartbeat text read back', () => {
  it.each([
    ['plain', 'v3.2 Beta | 05-03-2026 ^ 09:04:07', { text: 'v3.2 Beta | 05-03-2026 ^ 09:04:07' }],
    ['with a link', 'v5.1 | 05-03-2026 ^ 09:04:07 | http://x/files/a.png?e=1&t=2', { text: 'v5.1 | 05-03-2026 ^ 09:04:07', link: 'http://x/files/a.png?e=1&t=2' }],
    ['a version alone', 'v5.1', undefined],
    ['a quick command', 'REF', undefined],
    ['a quick command holding the bar', 'sendText(\'a | b\')', undefined],
    ['a text the box leaves alone', 'ab.c | d', undefined],
    ['the server time of the loss', 1_700_000_000_000, undefined],
  ])('%s', (_name, value, want) => {
    expect(readHeartbeat(value)).toEqual(want);
  });

  it('reads back every heartbeat the box writes', () => {
    const d = new Date(2026, 2, 5, 9, 4, 7);
    expect(readHeartbeat(heartbeatWithLink('3.2 Beta', 'http://h/a.png', d))).toEqual({ text: heartbeatText('3.2 Beta', d), link: 'http://h/a.png' });
    expect(isQuickCommand(heartbeatText('3.2 Beta', d))).toBe(false);
  });
});

describe('a date-time text read back', () => {
  it.each([
    ['in a heartbeat', 'v3.2 Beta | 04-01-2027 ^ 04:01:45', Date.UTC(2027, 0, 4, 4, 1, 45)],
    ['a leap day', '29-02-2028 ^ 23:59:59', Date.UTC(2028, 1, 29, 23, 59, 59)],
    ['no such day', '31-02-2027 ^ 10:00:00', undefined],
    ['no such hour', '04-01-2027 ^ 25:00:00', undefined],
    ['no such minute', '04-01-2027 ^ 12:60:00', undefined],
    ['no such second', '04-01-2027 ^ 12:30:61', undefined],
    ['a quick command', 'REF', undefined],
    ['not a text', 1_700_000_000_000, undefined],
  ])('%s', (_name, text, want) => {
    expect(readDateTimeText(text)).toBe(want);
  });

  it('reads the wall clock the box wrote', () => {
    const d = new Date(2026, 11, 31, 23, 59, 59);
    expect(readDateTimeText(dateTimeText(d))).toBe(Date.UTC(2026, 11, 31, 23, 59, 59));
  });
});
