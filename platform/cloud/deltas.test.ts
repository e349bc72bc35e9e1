// Listeners that take changes instead of whole values: what the client builds from them equals a fresh
// read after every write, a client that does not ask for them (a box of an older version) still gets
// whole values, and a listener attached during a burst hears the value and then every later change
// once. On SQLite, on one PostgreSQL node and on two nodes (written through one, listened on the other).
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type CloudClient } from '../cloud-client/node.ts';
import { tempDir } from '../../testing/harness.ts';
import { startCloud, type CloudService } from '../../testing/cloud.ts';
import { startPostgres, type Postgres } from '../../testing/postgres.ts';

async function until<T>(f: () => T | Promise<T>, what: string, ms = 20_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await f();
    if (v) return v;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

/** A listener speaking the wire protocol itself: `deltas` false is what boxes of older versions send. */
async function rawListener(cloud: CloudService, path: string, deltas: boolean) {
  const ws = new WebSocket(cloud.url.replace(/^http/, 'ws') + '/ws');
  const events: Array<{ ev: string; v?: unknown; c?: Array<[string, unknown]> }> = [];
  const replies: Array<{ i: number; err?: string }> = [];
  ws.on('message', (d) => {
    const m = JSON.parse(String(d));
    (m.ev ? events : replies).push(m);
  });
  await new Promise((ok, fail) => ws.once('open', ok).once('error', fail));
  ws.send(JSON.stringify({ op: 'adminKey', key: cloud.adminKey(), i: 1 }));
  ws.send(JSON.stringify({ op: 'listen', t: 'x', p: path, i: 2, ...(deltas ? { d: 1 } : {}) }));
  await until(() => replies.length === 2 && events.length > 0, 'the listener to be attached');
  expect(replies.every((r) => !r.err)).toBe(true);
  return { events, values: () => events.filter((e) => e.ev === 'v').map((e) => e.v), close: () => ws.close() };
}

const setups = [
  { name: 'sqlite', pg: false, nodes: 1 },
  { name: 'postgres', pg: true, nodes: 1 },
  { name: 'two postgres nodes', pg: true, nodes: 2 },
] as const;

describe.each(setups)('on $name', (setup) => {
  let db: Postgres | undefined;
  const nodes: CloudService[] = [];
  const open: CloudClient[] = [];
  const closers: Array<() => void> = [];
  /** Writes go through the first node, listeners sit on the last one. */
  const writerNode = () => nodes[0]!;
  const listenNode = () => nodes.at(-1)!;
  const adminOn = async (n: CloudService) => {
    const c = await n.admin();
    open.push(c);
    return c;
  };

  beforeAll(async () => {
    let store: string | undefined;
    if (setup.pg) {
      db = await startPostgres();
      store = await db.database();
    }
    const dataDir = tempDir('velmora-deltas-').path;
    for (let k = 0; k < setup.nodes; k++) nodes.push(await startCloud({ dataDir, ...(store ? { store, args: ['--node-id', `n${k}`] } : {}) }));
  });
  afterAll(async () => {
    for (const c of open) c.close();
    for (const f of closers) f();
    for (const n of nodes) await n.stop().catch(() => {});
    db?.stop();
  });

  it('hands the callback, after every write, the value a fresh read gives, and an old client the same whole values', async () => {
    const path = 'Deltas/Each';
    const writer = await adminOn(writerNode());
    const reader = await adminOn(listenNode());
    const seen: string[] = [];
    reader.onValue(path, (v) => seen.push(JSON.stringify(v)));
    const old = await rawListener(listenNode(), path, false);
    closers.push(old.close);
    await until(() => seen.length === 1, 'the first value');
    // The tree's rules at work below the path: lists with holes, a list that becomes a map, a leaf
    // replaced by a map and back, the last child removed, writes at and above the path.
    const ops: Array<(w: CloudClient) => Promise<void>> = [
      (w) => w.set(`${path}/box1`, 'v3.2 Beta | 05-03-2026 ^ 09:04:07'),
      (w) => w.set(`${path}/box2/Command`, 'Sync'),
      (w) => w.set(`${path}/list`, ['a', 'b', 'c']),
      (w) => w.set(`${path}/list/1`, null),
      (w) => w.set(`${path}/list/9`, 'far'),
      (w) => w.set(`${path}/box1/deeper`, 1),
      (w) => w.update(path, { 'box2/Command': '/', 'box2/Terminal': 'ls', box3: { a: [], b: {} } }),
      (w) => w.set(`${path}/box2/Command`, '/'),
      (w) => w.set(`${path}/__proto__`, { x: 1 }),
      (w) => w.set(`${path}/0`, 'zero'),
      (w) => w.update('Deltas', { 'Each/box4': 4, Other: 'beside' }),
      (w) => w.set(`${path}/box1`, null),
      (w) => w.set(path, { only: true }),
      (w) => w.set(`${path}/only`, null),
      (w) => w.set(path, 'a leaf'),
      (w) => w.set(`${path}/below/the/leaf`, 2),
      (w) => w.set('Deltas', { Each: { back: ['x'] } }),
    ];
    const expected = [seen[0]!];
    for (const op of ops) {
      await op(writer);
      const now = JSON.stringify(await writer.get(path));
      if (now !== expected.at(-1)) expected.push(now);
    }
    await until(() => seen.length >= expected.length && old.values().length >= expected.length, 'every change');
    await new Promise((r) => setTimeout(r, 200));
    expect(seen).toEqual(expected);
    expect(old.values().map((v) => JSON.stringify(v))).toEqual(expected);
    expect(old.events.every((e) => e.ev === 'v')).toBe(true);
  });

  it('sends a listener above many boxes only the child that changed', async () => {
    const path = 'Deltas/Many';
    const writer = await adminOn(writerNode());
    const all: Record<string, string> = {};
    for (let i = 0; i < 200; i++) all[`Box${i}`] = `v3.2 Beta | 05-03-2026 ^ 09:04:${String(i % 60).padStart(2, '0')}`;
    await writer.set(path, all);
    const raw = await rawListener(listenNode(), path, true);
    closers.push(raw.close);
    expect(raw.events[0]).toEqual({ ev: 'v', t: 'x', v: all });
    await writer.set(`${path}/Box7`, 'v3.2 Beta | 24-12-2026 ^ 11:00:00');
    await writer.update(path, { Box8: null, 'Box9/x': 1 });
    await until(() => raw.events.length === 3, 'both changes');
    expect(raw.events.slice(1)).toEqual([
      { ev: 'd', t: 'x', c: [['Box7', 'v3.2 Beta | 24-12-2026 ^ 11:00:00']] },
      { ev: 'd', t: 'x', c: [['Box8', null], ['Box9/x', 1]] },
    ]);
  });

  it('gives a listener attached during a burst from several writers the value then, and every later change once, in order', async () => {
    const path = 'Deltas/Burst';
    const writers = await Promise.all([0, 1, 2].map(() => adminOn(writerNode())));
    const early = await rawListener(listenNode(), path, false);
    closers.push(early.close);
    const reader = await adminOn(listenNode());
    const seen: string[] = [];
    const writes: Array<Promise<void>> = [];
    // Every write leaves a value never seen before, so each one is a change of its own.
    for (let i = 1; i <= 400; i++) {
      const w = writers[i % 3]!;
      writes.push(i % 10 === 0 ? w.update(path, { [`b${i % 7}/n`]: i, [`b${(i + 3) % 7}`]: null }) : w.set(`${path}/b${i % 7}/n`, i));
      if (i === 150) {
        await writes[60];
        reader.onValue(path, (v) => seen.push(JSON.stringify(v)));
      }
    }
    await Promise.all(writes);
    const final = JSON.stringify(await writers[0]!.get(path));
    await until(() => seen.at(-1) === final && JSON.stringify(early.values().at(-1)) === final, 'the last write');
    const whole = early.values().map((v) => JSON.stringify(v));
    const from = whole.indexOf(seen[0]!);
    expect(from).toBeGreaterThan(0);
    expect(seen).toEqual(whole.slice(from));
    expect(new Set(whole).size).toBe(whole.length);
  });
});
