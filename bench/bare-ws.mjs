// The floor of the cloud benchmark: a bare `ws` fan-out server, plain JavaScript run by node alone.
// A client listens to paths (`{"op":"listen","p":…,"i":n}`) and sets them (`{"op":"set","p":…,"v":…,"i":n}`);
// a set goes to every listener of its path, then is acknowledged. Nothing is stored, checked or pinged:
// what a WebSocket fan-out costs at the least on this machine.
// `node bench/bare-ws.mjs PORT`: prints "listening PORT" once it listens.
import { createServer } from 'node:http';
import { createRequire } from 'node:module';

// Required, not imported, as the compiled cloud server does: importing a CommonJS package as an ES
// module keeps Node's scan of it resident.
const { WebSocketServer } = createRequire(import.meta.url)('ws');

const port = Number(process.argv[2] ?? 0);
const http = createServer((_req, res) => res.end('bare ws\n'));
const wss = new WebSocketServer({ server: http, path: '/ws', clientTracking: false, perMessageDeflate: false });
/** Listeners by path. */
const paths = new Map();
const heard = Symbol('paths');

function onMessage(data) {
  let m;
  try {
    m = JSON.parse(String(data));
  } catch {
    return this.close(1003);
  }
  if (m.op === 'listen') {
    let set = paths.get(m.p);
    if (!set) paths.set(m.p, (set = new Set()));
    set.add(this);
    (this[heard] ??= []).push(m.p);
  } else if (m.op === 'set') {
    const out = `{"ev":"v","p":${JSON.stringify(m.p)},"v":${JSON.stringify(m.v)}}`;
    for (const ws of paths.get(m.p) ?? []) ws.send(out);
  }
  this.send(`{"i":${Number(m.i)},"ok":1}`);
}
function onClose() {
  for (const p of this[heard] ?? []) {
    const set = paths.get(p);
    set?.delete(this);
    if (set?.size === 0) paths.delete(p);
  }
}
wss.on('connection', (ws) => {
  ws.on('message', onMessage);
  ws.on('close', onClose);
  ws.on('error', () => {});
});
http.listen(port, '127.0.0.1', () => console.log(`listening ${http.address().port}`));
