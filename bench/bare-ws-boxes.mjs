// Simulated boxes of the bare `ws` floor (bare-ws.mjs), many per process, driven over IPC by
// bench/cloud.ts as platform/cloud/fixtures/sim-boxes.ts is: each box connects, sets its two
// records and listens to its three channels, and notes the delay of each heartbeat it hears.
import WebSocket from 'ws';

const now = () => performance.timeOrigin + performance.now();
const sockets = [];
let delays = [];

function startBox(b, localAddress) {
  return new Promise((ok, fail) => {
    const t0 = now();
    const ws = new WebSocket(b.url.replace(/^http/, 'ws') + '/ws', { localAddress, perMessageDeflate: false });
    sockets.push(ws);
    let acked = 0;
    ws.on('error', fail);
    ws.on('message', (data) => {
      const m = JSON.parse(String(data));
      if (m.ev === 'v') {
        if (typeof m.v === 'string' && m.v.startsWith('bench|')) delays.push(now() - Number(m.v.split('|')[1]));
      } else if (++acked === 5) ok(now() - t0);
    });
    ws.on('open', () => {
      let i = 0;
      const send = (m) => ws.send(JSON.stringify({ ...m, i: ++i }));
      send({ op: 'set', p: `Connected-Devices/${b.id}`, v: 'v3.2 Beta | 23-12-2026 ^ 04:30:00' });
      send({ op: 'set', p: `Devices-Central/${b.id}/Disconnected`, v: 'Online Now !' });
      send({ op: 'listen', p: `Devices-Central/${b.id}/Command` });
      send({ op: 'listen', p: `Connected-Devices/${b.id}` });
      send({ op: 'listen', p: `Devices-Central/${b.id}/Terminal` });
    });
  });
}

process.on('message', async (m) => {
  if (m.cmd === 'start') {
    const queue = [...m.boxes];
    const connectMs = [];
    let failed = 0;
    await Promise.all(
      Array.from({ length: m.concurrency ?? 50 }, async () => {
        for (let b = queue.shift(); b; b = queue.shift()) {
          try {
            connectMs.push(await startBox(b, m.localAddress));
          } catch {
            failed++;
          }
        }
      }),
    );
    process.send({ type: 'ready', connectMs, failed });
  } else if (m.cmd === 'report') {
    process.send({ type: 'delays', delays });
    delays = [];
  } else if (m.cmd === 'exit') process.exit(0);
});
process.on('disconnect', () => process.exit(0));
