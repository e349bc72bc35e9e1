// The congregation's page and feed of one mosque under 1,000 requests a second (and as many as the
// machine answers): the cloud's route module on its HTTP handler and a SQLite store, asked over real
// sockets from a client in the same process. Counts the computations and looks at the store behind
// the answers, and the reply times. Figures in bench/README.md.
import { Agent, createServer, request } from 'node:http';
import { calendarFileText, type CalendarRow } from '../core/index.ts';
import { createCongregation } from '../platform/cloud/congregation.ts';
import { httpHandler } from '../platform/cloud/http.ts';
import { Store } from '../platform/cloud/store.ts';
import { flatten } from '../platform/cloud/tree.ts';
import { tempDir } from '../testing/harness.ts';

const arg = (name: string, fallback: number) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
};
const RATE = arg('rate', 1000);
const SECONDS = arg('seconds', 10);

const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
const rows: CalendarRow[] = [];
for (let d = 0; d < 366; d++) {
  const t = new Date(Date.UTC(2020, 0, 1 + d));
  const m = (base: number) => `${String(Math.floor(base / 60)).padStart(2, '0')}:${String(base % 60).padStart(2, '0')}`;
  const s = Math.round(40 * Math.cos((2 * Math.PI * (d - 172)) / 366));
  rows.push({ Date: `${String(t.getUTCDate()).padStart(2, '0')}/${String(t.getUTCMonth() + 1).padStart(2, '0')}/2020`, Day: WEEKDAYS[t.getUTCDay()]!, Fajr: m(300 - s), Shuruq: m(400 - s), Dhuha: m(425 - s), Dhuhr: m(752), Asr: m(950 + s / 2), Maghrib: m(1100 + s), Isha: m(1190 + s) });
}

const dir = tempDir('velmora-bench-congregation-');
const store = new Store(dir.path);
const ID = 'Bench0Page0Id0000000000';
await store.putFile('calendars/Tunisia/Sfax/sfax.js', Buffer.from(calendarFileText(rows)), 'application/javascript', 'admin');
await store.write([
  { keys: ['Settings-Data', 'Nour Sfax'], leaves: flatten({ masjid: 'جامع النور', city: 'صفاقس', calendar: 'Tunisia/Sfax/sfax', salatJumuaa: '25:30', widgetsList: ['announcement'], announcementText: 'درس بعد العشاء' }, 0) },
  { keys: ['Congregation', 'Nour Sfax'], leaves: flatten({ page: true, id: ID, timeZone: 'Africa/Tunis' }, 0) },
  { keys: ['Congregation-Ids', ID], leaves: flatten('Nour Sfax', 0) },
]);

const cong = createCongregation(store);
const server = createServer(httpHandler(cong.routes, { trusted: new Set(), port: () => 0, log: () => {} }));
await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
const port = (server.address() as { port: number }).port;
const agent = new Agent({ keepAlive: true, maxSockets: 64 });
const PATHS = [`/m/${ID}`, `/m/${ID}/prayers.ics`, `/m/${ID}/prayers.ics?events=adhan`];

function get(path: string): Promise<{ ms: number; status: number; bytes: number }> {
  const start = performance.now();
  return new Promise((ok, fail) => {
    const req = request({ host: '127.0.0.1', port, path, agent }, (res) => {
      let bytes = 0;
      res.on('data', (c: Buffer) => (bytes += c.length));
      res.on('end', () => ok({ ms: performance.now() - start, status: res.statusCode ?? 0, bytes }));
    });
    req.on('error', fail);
    req.end();
  });
}

const pct = (v: number[], p: number) => v.slice().sort((a, b) => a - b)[Math.min(v.length - 1, Math.floor((p / 100) * v.length))]!;

// The first answer computes: its time alone.
const first = await get(PATHS[0]!);
const ics = await get(PATHS[1]!);
console.log(`first page (computes 60 days): ${first.ms.toFixed(1)} ms, ${first.bytes} bytes; first feed: ${ics.ms.toFixed(1)} ms, ${ics.bytes} bytes`);

async function paced(rate: number, seconds: number): Promise<void> {
  const times: number[] = [];
  let bad = 0;
  const cpu = process.cpuUsage();
  const start = performance.now();
  const total = rate * seconds;
  const waits: Promise<void>[] = [];
  for (let i = 0; i < total; i++) {
    const due = start + (i * 1000) / rate;
    const lag = due - performance.now();
    if (lag > 1) await new Promise((r) => setTimeout(r, lag));
    waits.push(get(PATHS[i % 3]!).then((r) => {
      times.push(r.ms);
      if (r.status !== 200) bad++;
    }));
  }
  await Promise.all(waits);
  const wall = (performance.now() - start) / 1000;
  const used = process.cpuUsage(cpu);
  console.log(`${rate}/s for ${seconds} s: ${(total / wall).toFixed(0)} answered/s, p50 ${pct(times, 50).toFixed(2)} ms, p99 ${pct(times, 99).toFixed(2)} ms, not 200: ${bad}, CPU ${((used.user + used.system) / 1000 / total).toFixed(3)} ms per request (server and client)`);
}

async function saturated(seconds: number, inFlight: number): Promise<void> {
  let n = 0;
  const end = performance.now() + seconds * 1000;
  const worker = async () => {
    while (performance.now() < end) {
      await get(PATHS[n % 3]!);
      n++;
    }
  };
  await Promise.all(Array.from({ length: inFlight }, worker));
  console.log(`saturated, ${inFlight} in flight: ${(n / seconds).toFixed(0)} answered/s`);
}

await paced(RATE, SECONDS);
await saturated(5, 64);
console.log(`computations: ${cong.stats.computations}, looks at the store: ${cong.stats.looks} (one per 15 s at most, the first included)`);
server.close();
agent.destroy();
await store.close();
dir.remove();
