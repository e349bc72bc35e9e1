import { describe, expect, it } from 'vitest';
import { isQuickCommand } from './channels.ts';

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
