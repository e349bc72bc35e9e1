// The board's settings record on disk: saved whole before the reply, the unsent mark with its keys,
// the mark cleared only for the revision the cloud got, read by both roles, changed only on main,
// and one whole record left by a kill at any step of a write.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { freePort, tempDir } from '../../testing/harness.ts';
import { startDeviceService, type DeviceService } from '../../testing/device-service.ts';
import { fakeDist } from './test-fixtures.ts';

const dist = fakeDist('shipped');
const fileOf = (dir: string) => JSON.parse(readFileSync(join(dir, 'settings.json'), 'utf8'));
const temps = (dir: string) => readdirSync(dir).filter((n) => n.includes('.tmp-'));

async function pair(dataDir: string, env: Record<string, string> = {}) {
  const mainPort = await freePort();
  const recoveryPort = await freePort();
  const main = await startDeviceService({ role: 'main', port: mainPort, peerPort: recoveryPort, dataDir, dist: dist.path, env });
  const recovery = await startDeviceService({ role: 'recovery', port: recoveryPort, peerPort: mainPort, dataDir, dist: dist.path });
  return { main, recovery, stop: () => Promise.all([main.stop(), recovery.stop()]) };
}

const save = (svc: DeviceService, record: unknown, extra: Record<string, string | string[]> = {}) =>
  svc.call('/settings', { op: 'save', record: JSON.stringify(record), ...extra });

describe('settings record on disk', () => {
  const data = tempDir('velmora-settings-');
  let s: Awaited<ReturnType<typeof pair>>;
  beforeAll(async () => {
    s = await pair(data.path);
  });
  afterAll(async () => {
    await s.stop();
    data.remove();
  });

  it('answers 404 while nothing is kept, then the saved record from both roles', async () => {
    expect((await s.main.call('/settings')).status).toBe(404);
    const r = await save(s.main, { masjid: 'النور', waitIqama: ['30', '10'] }, { 'keys': ['masjid'] });
    expect(r.status).toBe(200);
    const onDisk = fileOf(data.path);
    expect(onDisk).toMatchObject({ record: { masjid: 'النور' }, rev: 1, unsent: true, unsentKeys: ['masjid'], cloudRev: null });
    for (const svc of [s.main, s.recovery]) expect(JSON.parse((await svc.call('/settings')).text)).toEqual(onDisk);
  });

  it('adds the keys of later saves to those waiting, and a whole-record save waits whole', async () => {
    await save(s.main, { masjid: 'النور', city: 'Sfax' }, { keys: ['city'] });
    expect(fileOf(data.path)).toMatchObject({ rev: 2, unsent: true, unsentKeys: ['masjid', 'city'] });
    await save(s.main, { masjid: 'النور', city: 'Sfax' }, { whole: 'true' });
    expect(fileOf(data.path)).toMatchObject({ rev: 3, unsent: true, unsentKeys: null });
    // Once whole, later keys do not make it partial again.
    await save(s.main, { masjid: 'النور', city: 'Sousse' }, { keys: ['city'] });
    expect(fileOf(data.path)).toMatchObject({ rev: 4, unsentKeys: null });
  });

  it('clears the mark only for the revision the cloud got', async () => {
    const f = fileOf(data.path);
    await save(s.main, { ...f.record, city: 'Tunis' }, { keys: ['city'] });
    // The cloud confirms the older revision: the later save still waits.
    const stale = JSON.parse((await s.main.call('/settings', { op: 'sent', rev: String(f.rev), cloudRev: 'c7' })).text);
    expect(stale).toMatchObject({ rev: f.rev + 1, unsent: true });
    const done = JSON.parse((await s.main.call('/settings', { op: 'sent', rev: String(f.rev + 1), cloudRev: 'c8' })).text);
    expect(done).toMatchObject({ rev: f.rev + 2, unsent: false, unsentKeys: null, cloudRev: 'c8', record: { city: 'Tunis' } });
    expect(fileOf(data.path)).toEqual(done);
  });

  it('takes a record from the cloud as sent, at its revision', async () => {
    await save(s.main, { masjid: 'Dashboard' }, { unsent: 'false', cloudRev: 'c9' });
    expect(fileOf(data.path)).toMatchObject({ record: { masjid: 'Dashboard' }, unsent: false, unsentKeys: null, cloudRev: 'c9' });
  });

  it('keeps the mark and its keys for values taken from the cloud while changes wait', async () => {
    await save(s.main, { masjid: 'box' }, { keys: ['masjid'] });
    await save(s.main, { masjid: 'box', settingsPin: 1234 }, { unsent: 'keep' });
    expect(fileOf(data.path)).toMatchObject({ record: { settingsPin: 1234 }, unsent: true, unsentKeys: ['masjid'] });
    await s.main.call('/settings', { op: 'sent', rev: String(fileOf(data.path).rev) });
    await save(s.main, { masjid: 'box', settingsPin: 4321 }, { unsent: 'keep' });
    expect(fileOf(data.path)).toMatchObject({ record: { settingsPin: 4321 }, unsent: false, unsentKeys: null });
    await save(s.main, { masjid: 'Dashboard' }, { unsent: 'false', cloudRev: 'c9' });
  });

  it('refuses a save based on a revision the file moved past', async () => {
    const rev = fileOf(data.path).rev;
    const r = await save(s.main, { masjid: 'late' }, { ifRev: String(rev - 1) });
    expect(r.status).toBe(409);
    expect(fileOf(data.path).record.masjid).toBe('Dashboard');
  });

  it.each([
    ['no record', {}, 400],
    ['a record that is no JSON', { record: '{masjid' }, 400],
    ['a list', { record: '[1,2]' }, 400],
    ['an unknown op', { op: 'drop', record: '{}' }, 400],
    ['an unsent flag that is no flag', { record: '{}', unsent: 'yes' }, 400],
  ])('refuses %s and keeps the file', async (_what, params, status) => {
    const before = readFileSync(join(data.path, 'settings.json'), 'utf8');
    const r = await s.main.call('/settings', { op: 'save', ...params } as Record<string, string>);
    expect(r.status).toBe(status);
    expect(readFileSync(join(data.path, 'settings.json'), 'utf8')).toBe(before);
  });

  it('is saved through main only', async () => {
    const before = readFileSync(join(data.path, 'settings.json'), 'utf8');
    expect((await save(s.recovery, { masjid: 'x' })).status).toBe(403);
    expect((await s.recovery.call('/settings', { op: 'sent', rev: '1' })).status).toBe(403);
    expect(readFileSync(join(data.path, 'settings.json'), 'utf8')).toBe(before);
  });

  it('carries a large record with Arabic texts in one request', async () => {
    const big = { masjid: 'مسجد '.repeat(400), announcementText: 'إعلان '.repeat(1500) };
    const r = await save(s.main, big, { keys: ['announcementText'] });
    expect(r.status).toBe(200);
    expect(fileOf(data.path).record).toEqual(big);
  });

  it('a damaged file is no record: the board falls back on its own store', async () => {
    writeFileSync(join(data.path, 'settings.json'), '{"record": {"masj');
    expect((await s.main.call('/settings')).status).toBe(404);
    const r = await save(s.main, { masjid: 'again' });
    expect(r.status).toBe(200);
    expect(fileOf(data.path)).toMatchObject({ record: { masjid: 'again' }, rev: 1 });
  });

  it('goes with a factory reset, with the small kept records', async () => {
    await save(s.main, { masjid: 'wiped' });
    await s.main.call('/kept', { op: 'set', name: 'remoteTakenCommand', value: '{}' });
    expect((await s.recovery.call('/factoryReset', { confirm: 'factory-reset' })).text).toBe('true');
    expect((await s.main.call('/settings')).status).toBe(404);
    expect(JSON.parse((await s.main.call('/kept')).text)).toEqual({});
    await save(s.main, { masjid: 'again' });
  });

  it('clear removes it, on either role (the support console clears the local data through recovery)', async () => {
    expect((await s.recovery.call('/settings', { op: 'clear' })).text).toBe('true');
    expect(existsSync(join(data.path, 'settings.json'))).toBe(false);
    expect((await s.main.call('/settings')).status).toBe(404);
  });
});

describe('a kill at every step of a write leaves one whole record', () => {
  const OLD = { masjid: 'old', waitIqama: ['30', '10', '10', '10', '10'] };
  const NEW = { masjid: 'new', waitIqama: ['25', '10', '10', '10', '10'] };
  it.each([
    ['save:before', 'save', OLD, false],
    ['save:temp', 'save', OLD, false],
    ['save:written', 'save', NEW, true],
    ['sent:before', 'sent', NEW, true],
    ['sent:temp', 'sent', NEW, true],
    ['sent:written', 'sent', NEW, false],
  ])('killed at %s', async (step, op, record, unsent) => {
    const data = tempDir('velmora-settings-cut-');
    try {
      // The file before the cut: the old record sent, then (for "sent") the new one saved unsent.
      let s = await pair(data.path);
      await save(s.main, OLD, { unsent: 'false', cloudRev: 'c1' });
      if (op === 'sent') await save(s.main, NEW, { keys: ['masjid', 'waitIqama'] });
      const rev = fileOf(data.path).rev;
      await s.stop();

      s = await pair(data.path, { VELMORA_SETTINGS_CUT: step });
      const call = op === 'save' ? save(s.main, NEW, { keys: ['masjid', 'waitIqama'] }) : s.main.call('/settings', { op: 'sent', rev: String(rev), cloudRev: 'c2' });
      await expect(call).rejects.toThrow();
      await new Promise<void>((done) => (s.main.proc.exitCode !== null || s.main.proc.signalCode !== null ? done() : s.main.proc.once('exit', () => done())));
      expect(s.main.proc.signalCode).toBe('SIGKILL');
      await s.stop();

      // What the next start finds: one whole file, the old or the new one, never a mix.
      const kept = fileOf(data.path);
      expect(kept.record).toEqual(record);
      expect(kept.unsent).toBe(unsent);
      s = await pair(data.path);
      expect(JSON.parse((await s.main.call('/settings')).text).record).toEqual(record);
      // Temp files of the cut write are swept at start.
      expect(temps(data.path)).toEqual([]);
      await s.stop();
    } finally {
      data.remove();
    }
  });
});
