// Small records kept on disk for the screens: one file per name, written before the reply, set and
// removed by both roles without losing each other's, names and sizes checked.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { freePort, tempDir } from '../../testing/harness.ts';
import { startDeviceService, type DeviceService } from '../../testing/device-service.ts';
import { fakeDist } from './test-fixtures.ts';

const dist = fakeDist('shipped');
const data = tempDir('velmora-kept-');
let main: DeviceService;
let recovery: DeviceService;

beforeAll(async () => {
  const mainPort = await freePort();
  const recoveryPort = await freePort();
  main = await startDeviceService({ role: 'main', port: mainPort, peerPort: recoveryPort, dataDir: data.path, dist: dist.path });
  recovery = await startDeviceService({ role: 'recovery', port: recoveryPort, peerPort: mainPort, dataDir: data.path, dist: dist.path });
});
afterAll(async () => {
  await Promise.all([main?.stop(), recovery?.stop()]);
  data.remove();
});

const all = async (svc: DeviceService) => JSON.parse((await svc.call('/kept')).text);

describe('kept records', () => {
  it('are on disk when the reply comes, and both roles see and change them', async () => {
    expect(await all(main)).toEqual({});
    const taken = JSON.stringify({ text: 'Restart', at: 1 });
    expect((await main.call('/kept', { op: 'set', name: 'remoteTakenCommand', value: taken })).text).toBe('true');
    expect(readFileSync(join(data.path, 'kept', 'remoteTakenCommand.txt'), 'utf8')).toBe(taken);
    await Promise.all([
      recovery.call('/kept', { op: 'set', name: 'velmoraPasscodeLock', value: '{"wrong":3,"until":0}' }),
      main.call('/kept', { op: 'set', name: 'remoteTakenTerminal', value: '{"text":"ls","at":2}' }),
    ]);
    expect(await all(recovery)).toEqual({ remoteTakenCommand: taken, velmoraPasscodeLock: '{"wrong":3,"until":0}', remoteTakenTerminal: '{"text":"ls","at":2}' });
    expect((await recovery.call('/kept', { op: 'remove', name: 'remoteTakenCommand' })).text).toBe('true');
    expect(Object.keys(await all(main)).sort()).toEqual(['remoteTakenTerminal', 'velmoraPasscodeLock']);
    expect(readdirSync(join(data.path, 'kept')).filter((n) => n.includes('.tmp-'))).toEqual([]);
  });

  it.each([
    ['a name that leaves the folder', { op: 'set', name: '../config', value: 'x' }],
    ['a name with a dot', { op: 'set', name: 'a.b', value: 'x' }],
    ['no value', { op: 'set', name: 'a' }],
    ['a value past 8 KB', { op: 'set', name: 'a', value: 'x'.repeat(8193) }],
    ['an unknown op', { op: 'drop', name: 'a' }],
  ])('refuse %s', async (_what, params) => {
    const before = await all(main);
    expect((await main.call('/kept', params as Record<string, string>)).status).toBe(400);
    expect(await all(main)).toEqual(before);
  });
});
