// The message queue over a table of handlers, with a connection that has no socket.
import { afterAll, describe, expect, it } from 'vitest';
import { tempDir } from '../../testing/harness.ts';
import { fakeConn } from './fixtures/conn.ts';
import { joinMessages, messagePump, type Messages } from './messages.ts';
import { CommitError } from './store-api.ts';
import { Store } from './store.ts';
import { CloudError } from './tree.ts';

const dir = tempDir('velmora-messages-');
const store = new Store(dir.path);
afterAll(async () => {
  await store.close();
  dir.remove();
});

describe('message queue', () => {
  const log: string[] = [];
  const order: string[] = [];
  const table: Messages = {
    echo: ({ m, reply }) => reply(m.v),
    slow: async ({ m, reply }) => {
      await new Promise((ok) => setTimeout(ok, 5));
      order.push(String(m.v));
      reply();
    },
    quick: ({ m, reply }) => {
      order.push(String(m.v));
      reply();
    },
    mine: ({ need, reply }) => reply(need().uid),
    adminOnly: ({ admin, reply }) => (admin(), reply()),
    refused: () => {
      throw new CloudError('too-large', 'far too large');
    },
    lost: () => {
      throw new CommitError(new Error('disk full'));
    },
    broken: () => {
      throw new Error('a fault');
    },
  };
  const pump = messagePump([table], store, (l) => log.push(l));
  const run = async (principal: Parameters<typeof fakeConn>[0], ...messages: Array<Record<string, unknown>>) => {
    const f = fakeConn(principal);
    f.conn.inbox.push(...messages.map((m, i) => ({ i: i + 1, ...m })));
    await pump(f.conn);
    return f.sent;
  };

  it.each([
    [{ op: 'echo', v: [1, 'a'] }, { i: 1, ok: 1, v: [1, 'a'] }],
    [{ op: 'echo' }, { i: 1, ok: 1 }],
    [{ op: 'mine' }, { i: 1, err: 'unauthenticated', msg: 'sign in first' }],
    [{ op: 'refused' }, { i: 1, err: 'too-large', msg: 'far too large' }],
    [{ op: 'lost' }, { i: 1, err: 'unavailable', msg: 'the change could not be stored: disk full' }],
    [{ op: 'broken' }, { i: 1, err: 'internal', msg: 'internal error' }],
    [{ op: 'nothing' }, { i: 1, err: 'bad-request', msg: 'unknown operation "nothing"' }],
    [{ op: 'toString' }, { i: 1, err: 'bad-request', msg: 'unknown operation "toString"' }],
    [{ op: ['echo'] }, { i: 1, err: 'bad-request', msg: 'unknown operation ["echo"]' }],
    [{}, { i: 1, err: 'bad-request', msg: 'unknown operation undefined' }],
  ])('%j is answered %j', async (m, answer) => {
    expect(await run(null, m)).toEqual([answer]);
  });

  it('runs the messages of a connection one at a time, in order', async () => {
    order.length = 0;
    const sent = await run(null, { op: 'slow', v: 'first' }, { op: 'quick', v: 'second' });
    expect([order, sent.map((s) => s.i)]).toEqual([['first', 'second'], [1, 2]]);
  });

  it('lets admin messages through for an admin only', async () => {
    expect(await run({ uid: 'd', role: 'device', mosque: 'm1' }, { op: 'adminOnly' }, { op: 'mine' })).toEqual([
      { i: 1, err: 'permission-denied', msg: 'admin accounts only' },
      { i: 2, ok: 1, v: 'd' },
    ]);
    expect(await run({ uid: 'admin', role: 'admin', mosque: null }, { op: 'adminOnly' })).toEqual([{ i: 1, ok: 1 }]);
  });

  it('logs faults and refused commits, not refusals', async () => {
    log.length = 0;
    await run(null, { op: 'refused' }, { op: 'lost' }, { op: 'broken' });
    expect(log.map((l) => l.split('\n')[0])).toEqual(['write refused: the change could not be stored: disk full', 'error in broken: Error: a fault']);
  });

  it('refuses two handlers of one operation', () => {
    expect(() => joinMessages([{ ping: () => {} }, { ping: () => {} }])).toThrow('two handlers of the message "ping"');
  });
});
