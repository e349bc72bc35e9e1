import { describe, expect, it } from 'vitest';
import { dedicationPieces } from './rules.ts';

describe('dedicationPieces', () => {
  it.each([
    ['', []],
    ['   ', []],
    ['صدقة جارية', [{ text: 'صدقة جارية', name: false }]],
    ['على روح *فلان* و*فلانة*، رحمهما الله', [
      { text: 'على روح ', name: false },
      { text: 'فلان', name: true },
      { text: ' و', name: false },
      { text: 'فلانة', name: true },
      { text: '، رحمهما الله', name: false },
    ]],
    // An asterisk left open is a plain sign, the names before it keep their highlight.
    ['*A* and 5* stars', [{ text: 'A', name: true }, { text: ' and 5* stars', name: false }]],
    ['rated 5*', [{ text: 'rated 5*', name: false }]],
  ])('%j', (text, pieces) => {
    expect(dedicationPieces(text)).toEqual(pieces);
  });
});
