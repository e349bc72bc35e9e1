// What the board reports about itself ("/reportHealth") and the diagnostics
// record built from it, the event log and the host.
import { readdirSync, readFileSync, rmSync, statfsSync, statSync } from 'node:fs';
import { freemem, totalmem, uptime, networkInterfaces, hostname } from 'node:os';
import { join } from 'node:path';
import { SERVICE_DIR, type Ctx } from './context.ts';
import { calendarFile, installedCalendarPath } from './calendar-file.ts';
import { loadCore } from './core-bridge.ts';
import { writeFileAtomic } from './files.ts';
import { HttpError, json, text, type Query, type Reply, type Req } from './http.ts';
import { installedVersion } from './versions.ts';
import { developmentSecrets } from './config.ts';

interface HealthRecord {
  page: string;
  /** Last report, and the last one whose board clock had moved on. */
  lastReportAt: number;
  lastAdvancedAt: number;
  clock?: string;
  selfTest?: Record<string, unknown>;
  lastPageError?: string;
  userAgent?: string;
  screen?: string;
  reloads?: number;
}

const healthFile = (ctx: Ctx) => join(ctx.dataDir, 'health.json');

const SCRAMBLED = /^(?:[0-9A-Fa-f]{2})+$/;

/**
 * Whether a kept credentials text can sign the box in: the scrambled user, ":::::", the scrambled
 * password, both non-empty pairs of hexadecimal digits. An empty or cut-short file is no login.
 */
export function credentialsUsable(kept: string): boolean {
  const t = kept.trim();
  const at = t.indexOf(':::::');
  if (at < 0) return false;
  const user = t.slice(0, at);
  const password = t.slice(at + 5).split(':::::')[0]!;
  return SCRAMBLED.test(user) && SCRAMBLED.test(password);
}

function loggedIn(ctx: Ctx): boolean {
  try {
    return credentialsUsable(readFileSync(join(ctx.dataDir, 'credentials.txt'), 'utf8'));
  } catch {
    return false;
  }
}

function readHealth(ctx: Ctx): HealthRecord | undefined {
  try {
    return JSON.parse(readFileSync(healthFile(ctx), 'utf8')) as HealthRecord;
  } catch {
    return undefined;
  }
}

export function clearHealth(ctx: Ctx): void {
  rmSync(healthFile(ctx), { force: true });
}

const SELF_TEST_KEYS: Record<string, 'boolean' | 'number' | 'string'> = {
  audio: 'boolean',
  audioDetail: 'string',
  layoutWidth: 'number',
  calendarRows: 'number',
  localStore: 'boolean',
  quirks: 'boolean',
  caseInsensitiveClass: 'boolean',
};

/** Keeps the known self-test fields with the right types; "soundAllowed" is another name of "audio". */
export function cleanSelfTest(raw: unknown): Record<string, unknown> {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) throw new HttpError(400, 'selfTest must be a JSON object');
  const src = { ...(raw as Record<string, unknown>) };
  if (src.audio === undefined && src.soundAllowed !== undefined) src.audio = src.soundAllowed;
  const out: Record<string, unknown> = {};
  for (const [k, type] of Object.entries(SELF_TEST_KEYS)) {
    const v = src[k];
    if (v === undefined || v === null) continue;
    if (typeof v !== type) throw new HttpError(400, `selfTest.${k} must be a ${type}`);
    out[k] = type === 'string' ? String(v).slice(0, 200) : v;
  }
  return out;
}

function reportHealth(q: Query, ctx: Ctx, req: Req): Reply {
  const page = q.need('page', { max: 40 });
  if (!/^[a-z][a-z0-9-]*$/.test(page)) throw new HttpError(400, 'page must be a screen name');
  let selfTest: Record<string, unknown> | undefined;
  const st = q.opt('selfTest');
  if (st !== undefined && st !== '') {
    let parsed: unknown;
    try {
      parsed = JSON.parse(st);
    } catch {
      throw new HttpError(400, 'selfTest must be JSON');
    }
    selfTest = cleanSelfTest(parsed);
  }
  const clock = q.opt('clock')?.slice(0, 40);
  const errors = q.list('errors').slice(0, 20).map((e) => e.replace(/\s+/g, ' ').trim().slice(0, 500)).filter(Boolean);
  const prev = readHealth(ctx);
  const now = Date.now();
  const advanced = clock === undefined || !prev || prev.page !== page || prev.clock !== clock;
  const rec: HealthRecord = {
    page,
    lastReportAt: now,
    lastAdvancedAt: advanced ? now : prev!.lastAdvancedAt,
    clock,
    selfTest: selfTest ?? prev?.selfTest,
    lastPageError: errors.length ? errors[errors.length - 1] : prev?.lastPageError,
    userAgent: String(req.headers['user-agent'] ?? '').slice(0, 200) || prev?.userAgent,
    screen: q.opt('screen')?.slice(0, 40) ?? prev?.screen,
    reloads: prev?.reloads ?? 0,
  };
  writeFileAtomic(healthFile(ctx), JSON.stringify(rec));
  for (const e of errors) ctx.events.add('E', page, e);
  return text('true');
}

/** A browser reload counts as a watchdog reload in the diagnostics. */
export function countReload(ctx: Ctx): void {
  const h = readHealth(ctx);
  if (h) writeFileAtomic(healthFile(ctx), JSON.stringify({ ...h, reloads: (h.reloads ?? 0) + 1 }));
}

function ddmmyyyy(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${p(d.getDate())}/${p(d.getMonth() + 1)}/${d.getFullYear()}`;
}

/** "installed", "placeholder" (the blank calendar) or what is wrong with the calendar. */
export async function calendarState(ctx: Ctx, now = new Date()): Promise<string> {
  const file = calendarFile(ctx);
  if (!file) return 'missing';
  if (file !== installedCalendarPath(ctx)) return 'placeholder';
  let body: string;
  try {
    body = readFileSync(file, 'utf8');
  } catch (e) {
    return `unreadable: ${(e as Error).message}`;
  }
  const core = await loadCore();
  const r = core.readCalendar(body);
  if (r.error) return `unreadable: ${r.error}`;
  const days = r.rows.filter((row) => core.isDayRow(row));
  if (!days.length) return 'no day rows';
  const key = ddmmyyyy(now).slice(0, 5);
  const today = days.find((row) => String(row.Date ?? '').slice(0, 5) === key);
  if (!today) return 'no row for today';
  if (today.Fajr === '00:00' && today.Asr === '00:00' && today.Maghrib === '00:00') return 'placeholder';
  return 'installed';
}

function hostPlatform(): string {
  if (process.platform === 'win32') return 'windows';
  if (process.platform === 'android') return 'android';
  if (process.platform === 'linux') return 'linux';
  return process.platform;
}

function boxModel(): string {
  try {
    return readFileSync('/proc/device-tree/model', 'utf8').replace(/\0/g, '').trim();
  } catch {
    return hostname();
  }
}

/** The clock is known wrong when it stands before this installation was made (a box without a battery clock). */
function clockWrong(): boolean {
  try {
    return Date.now() < statSync(join(SERVICE_DIR, 'VERSION')).mtimeMs - 86_400_000;
  } catch {
    return new Date().getFullYear() < 2025;
  }
}

function damagedConfig(ctx: Ctx): string | null {
  try {
    const names = readdirSync(ctx.dataDir).filter((n) => /^config\.json\.damaged-\d+$/.test(n));
    return names.sort((a, b) => Number(b.split('-').pop()) - Number(a.split('-').pop()))[0] ?? null;
  } catch {
    return null;
  }
}

export async function diagnostics(ctx: Ctx): Promise<Record<string, unknown>> {
  const h = readHealth(ctx);
  let fs: { free: number; total: number } | undefined;
  try {
    const s = statfsSync(ctx.dataDir);
    fs = { free: Math.floor((s.bavail * s.bsize) / 1048576), total: Math.floor((s.blocks * s.bsize) / 1048576) };
  } catch {}
  let calendarInstalled: string;
  try {
    calendarInstalled = await calendarState(ctx);
  } catch (e) {
    calendarInstalled = `not checked: ${(e as Error).message}`;
  }
  const nets = Object.entries(networkInterfaces())
    .flatMap(([n, l]) => (l ?? []).filter((a) => a.family === 'IPv4' && !a.internal).map((a) => `${n} ${a.address}`))
    .join(', ');
  return {
    platform: hostPlatform(),
    tier: ctx.host.kind,
    role: ctx.role,
    port: ctx.port,
    wrongClock: clockWrong(),
    loggedIn: loggedIn(ctx),
    calendarInstalled,
    // Secrets left at their development values: the box's credentials can be read by anyone with the code.
    developmentSecrets: developmentSecrets(ctx.config),
    // A config.json found damaged at a start (newest first), kept for a technician; null when none.
    configDamaged: damagedConfig(ctx),
    clientVersion: installedVersion(ctx, 'client'),
    serverVersion: installedVersion(ctx, 'server'),
    temperature: await ctx.host.temperature().catch(() => undefined),
    ip: ctx.host.ip(),
    runtime: {
      pageStaleSeconds: h ? Math.max(0, Math.round((Date.now() - h.lastAdvancedAt) / 1000)) : -1,
      uptimeSeconds: Math.round(uptime()),
      serviceUptimeSeconds: Math.round((Date.now() - ctx.startedAt) / 1000),
      watchdogReloads: h?.reloads ?? 0,
      ...(h?.page ? { page: h.page } : {}),
      ...(h?.lastPageError ? { lastPageError: h.lastPageError } : {}),
      ...(h?.selfTest ? { selfTest: h.selfTest } : {}),
    },
    device: {
      ...(fs ? { freeDataMB: fs.free, totalDataMB: fs.total } : {}),
      model: boxModel(),
      ...(h?.userAgent ? { displayEngine: h.userAgent } : {}),
      ...(h?.screen ? { screen: h.screen } : {}),
      memory: `${Math.round(freemem() / 1048576)} MB free of ${Math.round(totalmem() / 1048576)} MB`,
      ...(nets ? { network: nets } : {}),
    },
    events: ctx.events.folded(200),
  };
}

export const healthHandlers = {
  reportHealth,
  diagnostics: async (_q: Query, ctx: Ctx) => json(await diagnostics(ctx)),
};
