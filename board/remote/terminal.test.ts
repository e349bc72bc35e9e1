import { describe, expect, it } from 'vitest';
import { MAX_OUTPUT_LINES, outputList } from './terminal.ts';

const AT = new Date(2026, 2, 5, 9, 4, 7);

describe('the terminal output list', () => {
  it.each([
    [' 09:04:07 up 1 day\n', ['05-03-2026 | 09:04:07', ' 09:04:07 up 1 day', '']],
    ['a\nb', ['05-03-2026 | 09:04:07', 'a', 'b']],
    ['', ['05-03-2026 | 09:04:07', '']],
  ])('%j', (reply, list) => {
    expect(outputList(reply, AT)).toEqual(list);
  });

  it('keeps a long output within what one cloud write takes, and says what it left out', () => {
    const list = outputList('y\n'.repeat(131_072), AT);
    expect(list).toHaveLength(MAX_OUTPUT_LINES + 2);
    expect(list[MAX_OUTPUT_LINES]).toBe('y');
    expect(list.at(-1)).toBe(`[${131_073 - MAX_OUTPUT_LINES} more lines not sent]`);
  });
});
