import { describe, expect, it } from 'vitest';
import { runSequence, type StartStep } from './sequence.ts';

function steps(names: string[], failing?: string): { list: StartStep[]; ran: string[] } {
  const ran: string[] = [];
  const list = names.map((name) => ({
    name,
    run: () => {
      ran.push(name);
      if (name === failing) throw new TypeError(`${name} broke`);
    },
  }));
  return { list, ran };
}

const NAMES = ['getDate', 'getTime', 'fetchAdhans', 'checkPageState', 'generateMarquee', 'showDeviceTemp', 'fixWLAN', 'hideMouse', 'generateQRCode'];

describe('runSequence', () => {
  it('runs every step in order', () => {
    const { list, ran } = steps(NAMES);
    const failures: string[] = [];
    const r = runSequence(list, () => false, (_e, s) => failures.push(s));
    expect(ran).toEqual(NAMES);
    expect(r).toEqual({ completed: NAMES });
    expect(failures).toEqual([]);
  });

  it.each([
    ['an early step, marquee still empty: failure path', 'fetchAdhans', false, ['fetchAdhans']],
    ['a late step after the marquee was filled: board keeps running', 'fixWLAN', true, []],
    ['a late step with the marquee still short: failure path', 'fixWLAN', false, ['fixWLAN']],
  ])('%s', (_name, failing, filled, expectedFailures) => {
    const { list, ran } = steps(NAMES, failing);
    const failures: string[] = [];
    const r = runSequence(list, () => filled, (e, s) => {
      expect(e).toBeInstanceOf(TypeError);
      failures.push(s);
    });
    const at = NAMES.indexOf(failing);
    expect(ran).toEqual(NAMES.slice(0, at + 1));
    expect(r.completed).toEqual(NAMES.slice(0, at));
    expect(r.failedAt).toBe(failing);
    expect(failures).toEqual(expectedFailures);
  });
});
