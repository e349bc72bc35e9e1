import { describe, expect, it } from 'vitest';
import { cssToJson, jsonToCss } from './customCss.ts';

const plain = (v: unknown) => JSON.parse(JSON.stringify(v));

describe('cssToJson', () => {
  it.each([
    ['absent', undefined, {}],
    ['empty', '', {}],
    ['blank', '  \n\t ', {}],
    ['not a text', 42, {}],
    ['one rule', '.masjid{color:red}', { '-%-masjid': { color: 'red !important' } }],
    ['declaration without value skipped', 'a{b:c;d}', { a: { b: 'c !important' } }],
    ['value with a second ":" dropped', '.x{content:a:b}', {}],
    ['existing !important kept', '.x{color:red !important}', { '-%-x': { color: 'red !important' } }],
    ['every dot of a selector', '#a .b.c{top:0}', { '#a -%-b-%-c': { top: '0 !important' } }],
    ['later declaration replaces', '.x{color:red;color:blue}', { '-%-x': { color: 'blue !important' } }],
    ['empty property or value skipped', '.x{:red; color: ;top:1px}', { '-%-x': { top: '1px !important' } }],
    ['piece without one "{" skipped', '.x color:red} .y{a{b:c} .z{top:0}', { '-%-z': { top: '0 !important' } }],
    ['rule without declarations left out', '.x{} .y{ ; }', {}],
    ['spaces trimmed', '  .x  {  color :  red  ;  } ', { '-%-x': { color: 'red !important' } }],
  ])('%s', (_name, text, expected) => {
    expect(plain(cssToJson(text))).toEqual(expected);
  });

  it('a later rule of the same selector replaces the earlier one whole and comes last', () => {
    const map = cssToJson('.x{color:red;top:0} .y{left:0} .x{color:blue}');
    expect(plain(map)).toEqual({ '-%-y': { left: '0 !important' }, '-%-x': { color: 'blue !important' } });
    expect(Object.keys(map)).toEqual(['-%-y', '-%-x']);
  });

  it('keeps a selector or property named like an object builtin as an ordinary key', () => {
    const map = cssToJson('__proto__{constructor:x}');
    expect(Object.keys(map)).toEqual(['__proto__']);
    expect(map['__proto__'].constructor).toBe('x !important');
  });
});

describe('jsonToCss', () => {
  it.each([
    ['the default empty text', '', ''],
    ['no map', null, ''],
    ['a list', [{ a: 'b' }], ''],
    ['one rule', { '-%-masjid': { color: 'red !important' } }, '.masjid {color: red !important;}'],
    ['properties all empty', { '-%-x': { color: '', '': 'red' } }, ''],
    ['selector value not a map', { '-%-x': 'color: red', '-%-y': { top: '0' } }, '.y {top: 0;}'],
    [
      'several rules and declarations, in order',
      { '#a -%-b': { color: 'red !important', top: '0 !important' }, '-%-c': { left: '1px' } },
      '#a .b {color: red !important; top: 0 !important;}.c {left: 1px;}',
    ],
  ])('%s', (_name, map, expected) => {
    expect(jsonToCss(map)).toBe(expected);
  });

  it('round trip of ".masjid{color:red}"', () => {
    expect(jsonToCss(cssToJson('.masjid{color:red}'))).toBe('.masjid {color: red !important;}');
  });

  it('a map read back from JSON converts the same', () => {
    const map = JSON.parse(JSON.stringify(cssToJson('.a .b{color:red} #c{top:0;left:0}')));
    expect(jsonToCss(map)).toBe('.a .b {color: red !important;}#c {top: 0 !important; left: 0 !important;}');
  });
});
