import { describe, expect, it } from 'vitest';
import { parseCall } from './call.ts';

describe('parseCall reads one call as data', () => {
  const accepted: Array<[string, string, Array<string | number>]> = [
    ["sendText('hello')", 'sendText', ['hello']],
    ['sendText("hello")', 'sendText', ['hello']],
    ['clearAll()', 'clearAll', []],
    ['  sendKeys ( "ctrl+alt+t" )  ', 'sendKeys', ['ctrl+alt+t']],
    ["sendText('a, b')", 'sendText', ['a, b']],
    ["sendText('f(x)')", 'sendText', ['f(x)']],
    ['sendText("it\'s")', 'sendText', ["it's"]],
    ["sendText('say \"hi\"')", 'sendText', ['say "hi"']],
    ["sendText('it\\'s')", 'sendText', ["it's"]],
    ["sendText('back\\\\slash')", 'sendText', ['back\\slash']],
    ["sendText('two\\nlines')", 'sendText', ['two\nlines']],
    ["sendText('')", 'sendText', ['']],
    ["sendText('كلمة')", 'sendText', ['كلمة']],
    ["downloadThis('https://x.example/a.zip', '/tmp/a')", 'downloadThis', ['https://x.example/a.zip', '/tmp/a']],
    ['setVolume(7, -2.5, .5, 1e3)', 'setVolume', [7, -2.5, 0.5, 1000]],
    ["mixed(1,'a',2)", 'mixed', [1, 'a', 2]],
    ["sendText('${process.exit()}')", 'sendText', ['${process.exit()}']],
    ["sendText('x);powerOff(')", 'sendText', ['x);powerOff(']],
  ];

  it.each(accepted)('%s', (text, name, args) => {
    expect(parseCall(text)).toEqual({ name, args });
  });

  const refused: string[] = [
    "sendText(x);powerOff()",
    "sendText('x');powerOff()",
    "sendText('x') ; powerOff()",
    "sendText('x')powerOff()",
    "sendText('x') // note",
    'sendText(hello)',
    'sendText(true)',
    'sendText(null)',
    'sendText(undefined)',
    'sendText(x => x)',
    "sendText(`hello`)",
    "sendText(window.location='x')",
    "sendText('a' + 'b')",
    "sendText(('a'))",
    "sendText(['a'])",
    "sendText({a: 1})",
    "sendText('unclosed)",
    "sendText(\"mixed')",
    "sendText('trailing\\",
    "sendText('a',)",
    "sendText(,'a')",
    "sendText('a' 'b')",
    'sendText(0x10)',
    'sendText(1e999)',
    'sendText(NaN)',
    'sendText(Infinity)',
    'sendText(1-2)',
    "sendText('a'",
    "sendText 'a'",
    'sendText',
    'Sync',
    '',
    '   ',
    '()',
    "('a')",
    "1abc('a')",
    "a.b('x')",
    "obj['x']('y')",
    "new Foo('x')",
    "sendText('a')\u0000",
    "eval('powerOff()')x",
  ];

  it.each(refused)('refuses %j', (text) => {
    expect(parseCall(text)).toBeUndefined();
  });

  it('never runs what it reads', () => {
    const g = globalThis as Record<string, unknown>;
    let ran = 0;
    g.velmoraProbe = () => ran++;
    try {
      for (const text of ['velmoraProbe()', "sendText(velmoraProbe())", "x(velmoraProbe(), 'a')"]) parseCall(text);
      expect(ran).toBe(0);
      expect(parseCall('velmoraProbe()')).toEqual({ name: 'velmoraProbe', args: [] });
    } finally {
      delete g.velmoraProbe;
    }
  });

  it('refuses a text too long to be a typed command', () => {
    expect(parseCall(`sendText('${'a'.repeat(70_000)}')`)).toBeUndefined();
    expect(parseCall(`sendText('${'a'.repeat(1000)}')`)?.args[0]).toHaveLength(1000);
  });
});
