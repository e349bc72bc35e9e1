// Sending to many connections at once, over connections that have no socket.
import { describe, expect, it } from 'vitest';
import { send, sendEach, SENDS_PER_TURN } from './connection.ts';
import { fakeConn } from './fixtures/conn.ts';

const turn = () => new Promise<void>((ok) => setImmediate(ok));

describe('a delivery to many connections', () => {
  const many = (n: number) => Array.from({ length: n }, () => fakeConn());
  const heard = (fs: Array<ReturnType<typeof fakeConn>>) => fs.reduce((a, f) => a + f.sent.length, 0);

  it('sends so many in one turn and the rest in the next ones, each connection its messages in order', async () => {
    const fs = many(3 * SENDS_PER_TURN + 7);
    const targets = fs.map((f, k) => ({ conn: f.conn, k }));
    sendEach(targets, (t) => JSON.stringify({ ev: 'a', k: t.k }));
    expect(heard(fs)).toBe(SENDS_PER_TURN);
    // A message to one already served goes at once; to one not yet served, after what it waits for.
    send(fs[0]!.conn, '{"ev":"own"}');
    send(fs.at(-1)!.conn, '{"ev":"own"}');
    expect([fs[0]!.sent.length, fs.at(-1)!.sent]).toEqual([2, []]);
    // A second delivery to all of them, and one that went away before its turn.
    sendEach(targets, (t) => JSON.stringify({ ev: 'b', k: t.k }));
    const gone = fs[SENDS_PER_TURN + 3]!;
    gone.conn.closed = true;
    const before = heard(fs);
    await turn();
    expect(heard(fs) - before).toBeLessThanOrEqual(SENDS_PER_TURN + 1);
    expect(heard(fs)).toBeGreaterThan(before);
    for (let i = 0; i < 10 && fs.some((f) => f.conn.later); i++) await turn();
    fs.forEach((f, k) => {
      const want = f === gone ? [] : [{ ev: 'a', k }, ...(k === 0 || k === fs.length - 1 ? [{ ev: 'own' }] : []), { ev: 'b', k }];
      expect(f.sent).toEqual(want);
    });
  });

  it('sends a few at once', () => {
    const fs = many(3);
    sendEach(
      fs.map((f) => ({ conn: f.conn })),
      () => '{"ev":"x"}',
    );
    expect(fs.map((f) => [f.sent, f.conn.later])).toEqual(fs.map(() => [[{ ev: 'x' }], undefined]));
  });
});
