// Network, time, power, display and shell: thin checks in front of the host adapter.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Ctx } from './context.ts';
import { errText } from './download.ts';
import { countReload } from './health.ts';
import { HttpError, json, text, type Query, type Reply } from './http.ts';

const CONTROL = /[\u0000-\u001f\u007f]/;

async function hostCall(ctx: Ctx, work: () => Promise<unknown>): Promise<Reply> {
  try {
    await work();
    return text('true');
  } catch (e) {
    return text(`error: ${errText(e)}`, 500);
  }
}

/** Power actions answer first, then act, so the caller gets its reply. */
function later(ctx: Ctx, what: string, work: () => Promise<void>): Reply {
  setTimeout(() => void work().catch((e) => ctx.events.add('E', 'host', `${what}: ${errText(e)}`)), 100);
  return text('true');
}

/** "YYYY-M-D[ H:M[:S]]" as typed (fields may lack leading zeros) → "YYYY-MM-DD HH:MM:SS". */
export function normaliseTime(raw: string): string | undefined {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/.exec(raw.trim());
  if (!m) return undefined;
  const [y, mo, d, h = '0', mi = '0', s = '0'] = m.slice(1);
  const n = [y, mo, d, h, mi, s].map(Number);
  const date = new Date(Date.UTC(n[0], n[1] - 1, n[2], n[3], n[4], n[5]));
  if (date.getUTCFullYear() !== n[0] || date.getUTCMonth() !== n[1] - 1 || date.getUTCDate() !== n[2] || n[3] > 23 || n[4] > 59 || n[5] > 59) return undefined;
  const p = (v: number) => String(v).padStart(2, '0');
  return `${n[0]}-${p(n[1])}-${p(n[2])} ${p(n[3])}:${p(n[4])}:${p(n[5])}`;
}

let zones: string[] | undefined;
export function allZones(): string[] {
  zones ??= [...new Set([...Intl.supportedValuesOf('timeZone'), 'UTC'])].sort();
  return zones;
}

function runTerminal(q: Query, ctx: Ctx): Promise<Reply> {
  const cmd = q.need('cmd', { max: 8192 });
  const limit = ctx.config.service.terminalOutputBytes;
  const timeout = ctx.config.service.terminalTimeoutMs;
  const sep = ctx.role === 'recovery' ? '<br>' : '\n';
  return new Promise((done) => {
    // Running the operator's line through the shell is what this call is for.
    const child = spawn('/bin/sh', ['-c', cmd], { cwd: ctx.dataDir, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
    const chunks: Buffer[] = [];
    let size = 0;
    let cut = false;
    let timedOut = false;
    let finished = false;
    const killAll = () => {
      try {
        process.kill(-child.pid!, 'SIGKILL');
      } catch {}
    };
    const finish = (exit: string) => {
      if (finished) return;
      finished = true;
      clearTimeout(timer);
      // A program that left its group (setsid, a daemon) may still hold the pipes: they are let go of.
      child.stdout.destroy();
      child.stderr.destroy();
      let s = Buffer.concat(chunks).toString('utf8').replace(/\r\n/g, '\n');
      if (s.endsWith('\n')) s = s.slice(0, -1);
      const lines = s === '' ? [] : s.split('\n');
      if (cut) lines.push(`[output cut at ${limit} bytes]`);
      if (timedOut) lines.push(`[stopped after ${Math.round(timeout / 1000)} s]`);
      // The line itself is not logged: it may hold a password.
      ctx.events.add(exit === '0' ? 'I' : 'W', 'terminal', `shell line run (exit ${exit})`, { action: 'runTerminal' });
      done(text(lines.join(sep)));
    };
    const take = (d: Buffer) => {
      if (finished) return;
      const room = limit - size;
      if (room > 0) {
        const part = d.subarray(0, room);
        chunks.push(part);
        size += part.length;
      }
      if (d.length > room) {
        // Output past the cap is never read: the line is stopped rather than left running.
        cut = true;
        killAll();
        finish('output cap');
      }
    };
    child.stdout.on('data', take);
    child.stderr.on('data', take);
    const timer = setTimeout(() => {
      timedOut = true;
      killAll();
      finish('timeout');
    }, timeout);
    child.on('error', (e) => {
      if (finished) return;
      finished = true;
      clearTimeout(timer);
      done(text(`error: ${e.message}`, 500));
    });
    child.on('close', (code, signal) => finish(code === null ? String(signal) : String(code)));
  });
}

async function getScreenshot(_q: Query, ctx: Ctx): Promise<Reply> {
  const dir = join(ctx.dataDir, 'screenshots');
  mkdirSync(dir, { recursive: true });
  // Keep the last few only.
  const old = readdirSync(dir)
    .filter((n) => n.endsWith('.png'))
    .map((n) => ({ n, t: statSync(join(dir, n)).mtimeMs }))
    .sort((a, b) => b.t - a.t)
    .slice(9);
  for (const o of old) rmSync(join(dir, o.n), { force: true });
  const name = `${randomBytes(16).toString('hex')}.png`;
  try {
    await ctx.host.screenshot(join(dir, name));
  } catch (e) {
    return text(`error: ${errText(e)}`, 500);
  }
  return text(`http://127.0.0.1:${ctx.port}/screenshots/${name}`);
}

function addWlan(q: Query, ctx: Ctx): Promise<Reply> {
  const ssid = q.need('ssid', { max: 64 });
  if (Buffer.byteLength(ssid) > 32 || CONTROL.test(ssid)) throw new HttpError(400, 'ssid must be 1 to 32 bytes without control characters');
  const password = q.need('password', { allowEmpty: true, max: 128 });
  if (CONTROL.test(password)) throw new HttpError(400, 'password has control characters');
  if (password !== '-' && password !== '' && (password.length < 8 || password.length > 63)) throw new HttpError(400, 'password must be 8 to 63 characters, or "-" for none');
  return hostCall(ctx, () => ctx.host.wifiAdd(ssid, password === '-' ? '' : password));
}

export const hostHandlers = {
  getIpAddress: (_q: Query, ctx: Ctx) => text(ctx.host.ip()),
  scanWLAN: async (_q: Query, ctx: Ctx) => {
    try {
      return json(await ctx.host.wifiScan());
    } catch (e) {
      return text(`error: ${errText(e)}`, 500);
    }
  },
  addWLAN: addWlan,
  resetWLAN: (_q: Query, ctx: Ctx) => hostCall(ctx, () => ctx.host.wifiReset()),
  fixWLAN: (_q: Query, ctx: Ctx) => hostCall(ctx, () => ctx.host.wifiFix()),
  syncTime: (_q: Query, ctx: Ctx) => hostCall(ctx, () => ctx.host.syncTime()),
  setTime: (q: Query, ctx: Ctx) => {
    const t = normaliseTime(q.need('time', { max: 40 }));
    if (!t) throw new HttpError(400, 'time must be YYYY-MM-DD HH:MM');
    return hostCall(ctx, () => ctx.host.setTime(t));
  },
  findTimeZones: (q: Query) => {
    const kw = q.need('timeZoneKeyword', { allowEmpty: true, max: 100 }).trim().toLowerCase().replace(/\s+/g, '_');
    return text(allZones().filter((z) => z.toLowerCase().includes(kw)).join('\n'));
  },
  setTimeZone: (q: Query, ctx: Ctx) => {
    const zone = q.need('timeZone', { max: 100 }).trim();
    if (!allZones().includes(zone)) throw new HttpError(400, `unknown time zone ${JSON.stringify(zone)}`);
    return hostCall(ctx, () => ctx.host.setTimeZone(zone));
  },
  powerOffSystem: (_q: Query, ctx: Ctx) => later(ctx, 'power off', () => ctx.host.powerOff()),
  restartSystem: (_q: Query, ctx: Ctx) => later(ctx, 'restart', () => ctx.host.reboot()),
  restartChromium: (_q: Query, ctx: Ctx) => later(ctx, 'browser restart', () => ctx.host.restartBrowser()),
  refreshChromium: (_q: Query, ctx: Ctx) => {
    countReload(ctx);
    return hostCall(ctx, () => ctx.host.refreshBrowser());
  },
  getTemp: async (_q: Query, ctx: Ctx) => {
    const t = await ctx.host.temperature().catch(() => undefined);
    return t === undefined ? text('error: no temperature sensor', 404) : text(String(t));
  },
  getScreenshot,
  sendText: (q: Query, ctx: Ctx) => hostCall(ctx, () => ctx.host.sendText(q.need('text', { allowEmpty: true, max: 2000 }))),
  sendKeys: (q: Query, ctx: Ctx) => {
    const keys = q.need('keys', { max: 500 });
    if (!/^[A-Za-z0-9_+ ]+$/.test(keys)) throw new HttpError(400, 'keys are key names (letters, digits, "_", "+") separated by spaces');
    return hostCall(ctx, () => ctx.host.sendKeys(keys));
  },
  runTerminal,
};
