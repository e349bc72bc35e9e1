import { describe, expect, it } from 'vitest';
import { dateTimeText, heartbeatText, heartbeatWithLink, terminalTimeText } from './cloudTexts.ts';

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
