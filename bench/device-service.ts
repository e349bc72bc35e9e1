// Device service: idle memory of each process, and reply times over loopback
// of "/checkInternet" (against a local cloud stand-in) and "/getClientVersion".
// Run: npx tsx bench/device-service.ts
import { readFileSync } from 'node:fs';
import { freePort, tempDir } from '../testing/harness.ts';
import { startDeviceService, type DeviceService } from '../testing/device-service.ts';
import { fixtureServer } from '../platform/device-service/test-fixtures.ts';

const N = Number(process.env.BENCH_N ?? 1000);

function rssMB(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) / 1024 : NaN;
}

async function times(svc: DeviceService, path: string, params: Record<string, string> = {}): Promise<number[]> {
  const q = new URLSearchParams(params).toString();
  const url = `${svc.url}${path}${q ? '?' + q : ''}`;
  const out: number[] = [];
  for (let i = 0; i < N + 50; i++) {
    const t0 = performance.now();
    const r = await fetch(url, { headers: { 'X-Velmora-Client': '1' } });
    await r.text();
    if (i >= 50) out.push(performance.now() - t0);
  }
  return out.sort((a, b) => a - b);
}

const pct = (s: number[], p: number) => s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
const ms = (v: number) => `${v.toFixed(2)} ms`;

const cloud = await fixtureServer({ '/': 'ok' });
const data = tempDir('velmora-bench-');
const [mp, rp] = [await freePort(), await freePort()];
const env = { VELMORA_CLOUD_URL: cloud.url };
const main = await startDeviceService({ role: 'main', port: mp, peerPort: rp, dataDir: data.path, env });
const recovery = await startDeviceService({ role: 'recovery', port: rp, peerPort: mp, dataDir: data.path, env });
try {
  await new Promise((r) => setTimeout(r, 1500));
  const idle = { main: rssMB(main.proc.pid!), recovery: rssMB(recovery.proc.pid!) };
  console.log(`idle RSS: main ${idle.main.toFixed(1)} MB, recovery ${idle.recovery.toFixed(1)} MB`);

  for (const [svc, path] of [
    [main, '/getClientVersion'],
    [main, '/checkInternet'],
    [recovery, '/checkInternet'],
  ] as const) {
    const s = await times(svc, path);
    console.log(`${svc.role.padEnd(8)} ${path.padEnd(18)} n=${N}  median ${ms(pct(s, 50))}  p99 ${ms(pct(s, 99))}  max ${ms(s[s.length - 1])}`);
  }

  // What a computed calendar costs the main process (the recovery one never loads it).
  const t0 = performance.now();
  const r = await main.call('/downloadApiCalendar', { city: 'Sfax', country: 'TN', calculation: '18', operation: 'preview', tunes: ['0', '0', '0', '0', '0'] });
  const first = performance.now() - t0;
  console.log(`computed calendar preview: ${r.status}, first ${ms(first)}; RSS after: main ${rssMB(main.proc.pid!).toFixed(1)} MB, recovery ${rssMB(recovery.proc.pid!).toFixed(1)} MB`);
  console.log(`ratio recovery/main idle RSS: ${(idle.recovery / idle.main).toFixed(2)}`);
} finally {
  await Promise.all([main.stop(), recovery.stop()]);
  await cloud.close();
  data.remove();
}
