// A probe of the cloud benchmark, in a process of its own: signs in with the admin key and sends the
// server a `ping` every 2 ms; asked over IPC, it answers the longest reply time since it was last asked
// (how long the server held its event loop). `node bench/ping-probe.mjs WS_URL ADMIN_KEY`.
import { createRequire } from 'node:module';

const WebSocket = createRequire(import.meta.url)('ws');
const [url, key] = process.argv.slice(2);
const ws = new WebSocket(url, { perMessageDeflate: false });
const sent = new Map();
let worst = 0;
let n = 0;
ws.on('open', () => {
  ws.send(JSON.stringify({ op: 'adminKey', key, i: 0 }));
  setInterval(() => {
    sent.set(++n, performance.now());
    ws.send(JSON.stringify({ op: 'ping', i: n }));
  }, 2);
  process.send('ready');
});
ws.on('message', (d) => {
  const m = JSON.parse(String(d));
  const at = sent.get(m.i);
  if (at === undefined) return;
  worst = Math.max(worst, performance.now() - at);
  sent.delete(m.i);
});
process.on('message', () => {
  process.send(worst);
  worst = 0;
});
process.on('disconnect', () => process.exit(0));
