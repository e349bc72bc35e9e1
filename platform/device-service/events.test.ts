// The event log: runs of identical events fold into one with a count, and
// the file stays bounded however long the box runs.
import { describe, expect, it } from 'vitest';
import { appendFileSync, statSync } from 'node:fs';
import { tempDir } from '../../testing/harness.ts';
import { EventLog } from './events.ts';

describe('event log', () => {
  it('folds runs of identical events, oldest first, and skips a line cut by a crash', () => {
    const d = tempDir();
    try {
      const log = new EventLog(d.path);
      log.add('E', 'board', 'x is undefined');
      log.add('E', 'board', 'x is undefined');
      log.add('E', 'board', 'x is undefined');
      log.add('W', 'board', 'x is undefined');
      appendFileSync(log.file, '{"at":"2026-\n');
      log.add('E', 'board', 'x is undefined');
      const f = log.folded().filter((e) => e.tag === 'board');
      expect(f.map((e) => [e.level, e.repeats])).toEqual([
        ['E', 2],
        ['W', 0],
        ['E', 0],
      ]);
    } finally {
      d.remove();
    }
  });

  it('gives events oldest first when the other process wrote a later one first', () => {
    const d = tempDir();
    try {
      const log = new EventLog(d.path);
      const line = (at: string, message: string) => JSON.stringify({ at, level: 'I', tag: 'service', message }) + '\n';
      appendFileSync(log.file, line('2026-03-05T09:00:00.294Z', 'recovery service started'));
      appendFileSync(log.file, line('2026-03-05T09:00:00.280Z', 'main service started'));
      appendFileSync(log.file, line('2026-03-05T09:00:01.000Z', 'main service started'));
      expect(log.folded().map((e) => [e.at.slice(17), e.message, e.repeats])).toEqual([
        ['00.280Z', 'main service started', 0],
        ['00.294Z', 'recovery service started', 0],
        ['01.000Z', 'main service started', 0],
      ]);
    } finally {
      d.remove();
    }
  });

  it('keeps the file bounded', () => {
    const d = tempDir();
    try {
      const log = new EventLog(d.path);
      for (let i = 0; i < 6000; i++) log.add('I', 'load', `event number ${i} ${'x'.repeat(60)}`);
      expect(statSync(log.file).size).toBeLessThan(600 * 1024);
      const all = log.all();
      expect(all.at(-1)?.message).toMatch(/^event number 5999 /);
      expect(log.folded(25)).toHaveLength(25);
    } finally {
      d.remove();
    }
  });
});
