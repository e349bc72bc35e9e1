// Network, time, power, display and shell: thin checks in front of the host adapter.
import { randomBytes } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { UploadSkipped, uploadToOwnFolder } from './cloud-upload.ts';
import type { Ctx } from './context.ts';
import { errText } from './download.ts';
import { countReload } from './health.ts';
import { HttpError, json, text, type Query, type Reply } from './http.ts';
import { terminalReply } from './terminal.ts';
import { boxIp } from './internet.ts';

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

const MONTH_NAMES = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

/**
 * "YYYY-M-D[ H:M[:S]]" as typed (fields may lack leading zeros) → "YYYY-MM-DD HH:MM:SS", or why it
 * is refused: the form, or (well formed) a day, month or time of day that does not exist, said so,
 * since "31 February" is no typing mistake of the form.
 */
export function readTime(raw: string): { time: string } | { error: string } {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/.exec(raw.trim());
  if (!m) return { error: 'time must be YYYY-MM-DD HH:MM' };
  const [y, mo, d, h = '0', mi = '0', s = '0'] = m.slice(1);
  const n = [y, mo, d, h, mi, s].map(Number);
  if (n[1] < 1 || n[1] > 12) return { error: `time: there is no month ${n[1]} (months are 1 to 12)` };
  const days = new Date(Date.UTC(n[0], n[1], 0)).getUTCDate();
  if (n[2] < 1 || n[2] > days) return { error: `time: ${n[2]} ${MONTH_NAMES[n[1] - 1]} ${n[0]} does not exist (${MONTH_NAMES[n[1] - 1]} ${n[0]} has ${days} days)` };
  if (n[3] > 23 || n[4] > 59 || n[5] > 59) return { error: `time: ${h}:${mi}${m[6] === undefined ? '' : `:${s}`} is not a time of day` };
  const p = (v: number) => String(v).padStart(2, '0');
  return { time: `${n[0]}-${p(n[1])}-${p(n[2])} ${p(n[3])}:${p(n[4])}:${p(n[5])}` };
}

let zones: string[] | undefined;
export function allZones(): string[] {
  zones ??= [...new Set([...Intl.supportedValuesOf('timeZone'), 'UTC'])].sort();
  return zones;
}

async function runTerminal(q: Query, ctx: Ctx): Promise<Reply> {
  const cmd = q.need('cmd', { max: 8192 });
  const limits = { cwd: ctx.dataDir, timeoutMs: ctx.config.service.terminalTimeoutMs, maxBytes: ctx.config.service.terminalOutputBytes };
  try {
    return text(terminalReply(await ctx.host.terminal(cmd, limits), ctx.role));
  } catch (e) {
    return text(`error: ${errText(e)}`, 500);
  }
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
  const file = join(dir, name);
  try {
    await ctx.host.screenshot(file);
  } catch (e) {
    return text(`error: ${errText(e)}`, 500);
  }
  // The dashboard opens the cloud's link; offline (or refused) the loopback link is all there is.
  try {
    const link = await uploadToOwnFolder(ctx, 'screenshots', name, readFileSync(file), 'image/png');
    ctx.events.add('I', 'screenshot', 'screenshot uploaded to the cloud');
    return text(link);
  } catch (e) {
    ctx.events.add(e instanceof UploadSkipped ? 'I' : 'W', 'screenshot', `screenshot kept on the box only: ${errText(e)}`);
    return text(`http://127.0.0.1:${ctx.port}/screenshots/${name}`);
  }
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
  getIpAddress: (_q: Query, ctx: Ctx) => text(boxIp(ctx)),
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
    const t = readTime(q.need('time', { max: 40 }));
    if ('error' in t) throw new HttpError(400, t.error);
    return hostCall(ctx, () => ctx.host.setTime(t.time));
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
  tvPower: (q: Query, ctx: Ctx) => {
    const state = q.need('state', { max: 3 });
    if (state !== 'on' && state !== 'off') throw new HttpError(400, 'state is "on" or "off"');
    return hostCall(ctx, () => ctx.host.tvPower(state === 'on'));
  },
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
  sendText: (q: Query, ctx: Ctx) => {
    // Checked before the host call, so a bad parameter is the caller's 400, not a failure of the box.
    const typed = q.need('text', { allowEmpty: true, max: 2000 });
    return hostCall(ctx, () => ctx.host.sendText(typed));
  },
  sendKeys: (q: Query, ctx: Ctx) => {
    const keys = q.need('keys', { max: 500 });
    if (!/^[A-Za-z0-9_+ ]+$/.test(keys)) throw new HttpError(400, 'keys are key names (letters, digits, "_", "+") separated by spaces');
    return hostCall(ctx, () => ctx.host.sendKeys(keys));
  },
  runTerminal,
};
