import { afterEach, describe, expect, it } from 'vitest';
import { WebSocketServer } from 'ws';
import { connectCloud } from './node.ts';
import { freePort } from '../../testing/harness.ts';

describe('cloud client against a peer that sends junk', () => {
  let wss: WebSocketServer | undefined;
  afterEach(() => new Promise<void>((done) => (wss ? wss.close(() => done()) : done())));

  it('ignores frames that are not message objects and still answers the next call', async () => {
    const port = await freePort();
    wss = new WebSocketServer({ port, host: '127.0.0.1', path: '/ws' });
    wss.on('connection', (ws) => {
      ws.on('message', (raw) => {
        const m = JSON.parse(String(raw));
        for (const junk of ['null', '42', '"text"', '[1,2]', 'true', '{']) ws.send(junk);
        ws.send(JSON.stringify({ i: m.i, ok: 1, v: { answered: m.op } }));
      });
    });
    const c = connectCloud(`http://127.0.0.1:${port}`, { minBackoffMs: 50, maxBackoffMs: 200 });
    try {
      await expect(c.get('Sync-Hijri')).resolves.toEqual({ answered: 'get' });
    } finally {
      c.close();
    }
  });
});
