import { describe, expect, it } from 'vitest';
import { heartbeatText } from '../../lib/cloudTexts.ts';
import { heartbeatLinked } from './screenshot.ts';

describe('the screenshot link after the heartbeat', () => {
  const beat = heartbeatText('3.2 Beta', new Date(2027, 0, 4, 9, 4, 7));
  const link = 'http://cloud/v1/files/shot.png?sig=a|b';
  it.each([
    ['a plain heartbeat', beat, `${beat} | ${link}`],
    ['a heartbeat that carries a link already', `${beat} | http://cloud/old.png`, undefined],
    // A quick command waiting for the box is the dashboard's, not a heartbeat to extend.
    ['a quick command', 'Sync', undefined],
    ['a quick command with a bar', 'sendText(a|b)', undefined],
    ['a text the box leaves alone', 'v5.1', undefined],
    ['nothing', null, undefined],
  ])('%s', (_, value, want) => {
    expect(heartbeatLinked(value, link)).toBe(want);
  });
});
