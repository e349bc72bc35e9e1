// Update manager: downloads a package, unpacks it into a new version folder
// beside the running one, switches by rewriting the state file (rename), and
// rolls back by itself when no confirmation arrives in time. A kill at any
// step leaves the state file pointing at one complete installation.
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, linkSync, copyFileSync, lstatSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, unlinkSync } from 'node:fs';
import { join } from 'node:path';
import type { Ctx } from './context.ts';
import { download, errText } from './download.ts';
import { fsyncDir, writeFileAtomic } from './files.ts';
import { HttpError, json, text, type Query, type Reply } from './http.ts';
import { lockHolder, tryLock, withLock } from './lock.ts';
import { bootId, installDir, readState, steadyNow, updatesDir, writeState, type Installation, type Kind, type UpdateState } from './updates-state.ts';
import { installedVersion } from './versions.ts';
import { entryTarget, unzipInto } from './zip.ts';

export interface Progress {
  overall: number;
  /** "rolled-back": the version of the record does not run (refused after no confirmation, or its install failed). */
  phase: 'prepare' | 'download' | 'done' | 'error' | 'rolled-back';
  labelAr: string;
  labelEn: string;
  version?: string;
  kind?: Kind;
  log: string[];
  updatedAt?: string;
}

const LABELS = {
  prepare: ['جارِ التحضير', 'Preparing'],
  download: ['جارِ تنزيل التحديث', 'Downloading'],
  install: ['جارِ تثبيت التحديث', 'Installing'],
  activate: ['جارِ تفعيل الإصدار الجديد', 'Activating'],
  done: ['تمّ تحديث النظام بنجاح', 'Update installed'],
  error: ['تعذّر التحديث — بقي الإصدار السابق', 'Update failed'],
  rolledBack: ['تمّت العودة إلى الإصدار السابق', 'Back on the previous version'],
} as const;

/** How long a failed install's "error" record shows before the record that the previous version runs. */
const ERROR_HOLD_MS = 4000;

/** Why a version is in the refused list when it was rolled back. */
const ROLLED_BACK = 'not confirmed in time';

const VERSION_RE = /^[A-Za-z0-9][A-Za-z0-9._-]{0,31}$/;

const progressFile = (ctx: Ctx) => join(updatesDir(ctx), 'progress.json');
const installLock = (ctx: Ctx) => join(updatesDir(ctx), 'install.lock');
const stateLock = (ctx: Ctx) => join(updatesDir(ctx), 'state.lock');
const stagingDir = (ctx: Ctx) => join(updatesDir(ctx), 'staging');

export function idleProgress(): Progress {
  return { overall: 0, phase: 'prepare', labelAr: LABELS.prepare[0], labelEn: LABELS.prepare[1], log: [] };
}

export function readProgress(ctx: Ctx): Progress {
  try {
    return JSON.parse(readFileSync(progressFile(ctx), 'utf8')) as Progress;
  } catch {
    return idleProgress();
  }
}

class ProgressWriter {
  rec: Progress;
  constructor(
    private ctx: Ctx,
    kind: Kind,
    version: string,
  ) {
    this.rec = { ...idleProgress(), kind, version };
    this.flush();
  }
  step(label: keyof typeof LABELS, overall: number, phase: Progress['phase'], line?: string): void {
    this.rec.labelAr = LABELS[label][0];
    this.rec.labelEn = LABELS[label][1];
    this.rec.phase = phase;
    this.rec.overall = Math.max(0, Math.min(100, Math.round(overall * 10) / 10));
    if (line) this.log(line, false);
    this.flush();
  }
  log(line: string, flush = true): void {
    this.rec.log.push(`${new Date().toISOString().slice(11, 19)} ${line}`);
    if (this.rec.log.length > 50) this.rec.log.splice(0, this.rec.log.length - 50);
    if (flush) this.flush();
  }
  set overall(v: number) {
    this.rec.overall = Math.max(0, Math.min(100, Math.round(v * 10) / 10));
  }
  private retry: NodeJS.Timeout | undefined;
  flush(): void {
    this.rec.updatedAt = new Date().toISOString();
    try {
      writeFileAtomic(progressFile(this.ctx), JSON.stringify(this.rec));
    } catch {
      // A write that failed (a full disk) is tried again, so the screen never keeps a stale step.
      this.retry ??= setTimeout(() => {
        this.retry = undefined;
        this.flush();
      }, 1000);
      return;
    }
    clearTimeout(this.retry);
    this.retry = undefined;
  }
}

/** The wall clock; test hook: the file named by VELMORA_CLOCK_SHIFT_FILE holds milliseconds added to it, as a clock set by the network would jump. */
function wallNow(): number {
  const f = process.env.VELMORA_CLOCK_SHIFT_FILE;
  if (!f) return Date.now();
  try {
    return Date.now() + (Number(readFileSync(f, 'utf8').trim()) || 0);
  } catch {
    return Date.now();
  }
}

/** Test hook: stop dead at a named step, so a test can kill the process there. */
async function pauseAt(ctx: Ctx, step: string): Promise<void> {
  const wanted = process.env.VELMORA_INSTALL_PAUSE;
  if (!wanted || !wanted.split(',').includes(step)) return;
  ctx.events.add('W', 'update', `install paused at ${step}`);
  await new Promise(() => {});
}

/** Hard-links (else copies) a tree of regular files; links and special files are left out. */
function linkTree(from: string, to: string): void {
  mkdirSync(to, { recursive: true });
  for (const name of readdirSync(from)) {
    const a = join(from, name);
    const b = join(to, name);
    const st = lstatSync(a);
    if (st.isDirectory()) linkTree(a, b);
    else if (st.isFile()) {
      try {
        linkSync(a, b);
      } catch {
        copyFileSync(a, b);
      }
    }
  }
}

/** Moves every file of `from` into `to`, replacing what is there (entries are new links, so the old installation is untouched). */
export function overlay(from: string, to: string): void {
  mkdirSync(to, { recursive: true });
  for (const name of readdirSync(from)) {
    const a = join(from, name);
    const b = join(to, name);
    const st = lstatSync(a);
    if (st.isDirectory()) {
      if (existsSync(b) && !lstatSync(b).isDirectory()) rmSync(b, { force: true });
      overlay(a, b);
    } else if (st.isFile()) {
      if (existsSync(b) && lstatSync(b).isDirectory()) rmSync(b, { recursive: true, force: true });
      renameSync(a, b);
    }
  }
}

const isFile = (p: string) => {
  try {
    return lstatSync(p).isFile();
  } catch {
    return false;
  }
};

/** A package may hold its files at the top or inside one folder. */
function packageRoot(unpacked: string, marker: string): string {
  if (existsSync(join(unpacked, marker))) return unpacked;
  const names = readdirSync(unpacked).filter((n) => n !== '__MACOSX');
  if (names.length === 1 && lstatSync(join(unpacked, names[0])).isDirectory()) return join(unpacked, names[0]);
  return unpacked;
}

/** Relative paths from the `filesToDelete` text: a JSON list, or names split by commas, semicolons or line ends. */
export function parseFileList(raw: string | undefined): string[] {
  if (!raw || !raw.trim()) return [];
  let list: unknown;
  try {
    list = JSON.parse(raw);
  } catch {
    list = raw.split(/[,;\n]/);
  }
  if (!Array.isArray(list)) list = [list];
  return (list as unknown[]).map((x) => String(x ?? '').trim()).filter((x) => x && x !== '-' && x.toLowerCase() !== 'none');
}

function referenced(state: UpdateState, kind: Kind): Set<string> {
  const s = new Set<string>();
  for (const i of [state[kind].current, state[kind].previous]) if (i) s.add(i.dir);
  return s;
}

/** Removes folders no state points at (left by an install cut short or a superseded backup). */
export function collectGarbage(ctx: Ctx): void {
  if (lockHolder(installLock(ctx))) return; // another process is installing
  const state = readState(ctx);
  for (const kind of ['client', 'server'] as const) {
    const dir = join(updatesDir(ctx), kind);
    if (!existsSync(dir)) continue;
    const keep = referenced(state, kind);
    for (const name of readdirSync(dir)) if (!keep.has(name)) rmSync(join(dir, name), { recursive: true, force: true });
  }
  rmSync(stagingDir(ctx), { recursive: true, force: true });
  const p = readProgress(ctx);
  if (p.phase !== 'done' && p.phase !== 'error' && p.phase !== 'rolled-back' && existsSync(progressFile(ctx))) {
    const switched = p.kind && p.version && state[p.kind].current?.version === p.version && state[p.kind].pending;
    const rec: Progress = {
      ...p,
      phase: switched ? 'done' : 'error',
      overall: switched ? 100 : p.overall,
      labelAr: switched ? LABELS.done[0] : LABELS.error[0],
      labelEn: switched ? LABELS.done[1] : LABELS.error[1],
      log: [...(p.log ?? []), `${new Date().toISOString().slice(11, 19)} service restarted during the installation; version ${installedVersion(ctx, p.kind ?? 'client')} runs`].slice(-50),
      updatedAt: new Date().toISOString(),
    };
    writeFileAtomic(progressFile(ctx), JSON.stringify(rec));
  }
}

/** Restores the previous installation of every package whose confirmation time ran out. */
/**
 * Whether a pending confirmation ran out. Within one boot the time is taken on the steady clock, so a
 * clock set by the network (a box without a battery clock) neither rolls a version back at once nor
 * keeps it for a year; after a reboot the box gets the whole time again ("restart"), since nobody can
 * tell how long it was off and its new board has not had its chance yet.
 */
function expiry(p: NonNullable<UpdateState['client']['pending']>, now: number): 'expired' | 'restart' | 'running' {
  if (p.boot && p.steadyDeadline !== undefined) {
    if (p.boot !== bootId()) return 'restart';
    return steadyNow() >= p.steadyDeadline ? 'expired' : 'running';
  }
  return p.deadline <= now ? 'expired' : 'running';
}

const clockLine = (line: string) => `${new Date().toISOString().slice(11, 19)} ${line}`;

/** The record after a rollback: the version it names does not run, and the log says which one does. */
function writeRolledBack(ctx: Ctx, base: Progress, kind: Kind, version: string, line: string): void {
  const rec: Progress = {
    ...base,
    kind,
    version,
    phase: 'rolled-back',
    overall: 100,
    labelAr: LABELS.rolledBack[0],
    labelEn: LABELS.rolledBack[1],
    log: [...(base.kind === kind && base.version === version ? (base.log ?? []) : []), clockLine(line)].slice(-50),
    updatedAt: new Date().toISOString(),
  };
  writeFileAtomic(progressFile(ctx), JSON.stringify(rec));
}

/** A failed install's "error" record, once shown for a while, is followed by the record of what runs instead. */
export async function followFailedInstall(ctx: Ctx, now = Date.now()): Promise<void> {
  const p = readProgress(ctx);
  if (p.phase !== 'error' || !p.kind || !p.version) return;
  if (now - Date.parse(p.updatedAt ?? '') < ERROR_HOLD_MS || lockHolder(installLock(ctx))) return;
  await withLock(stateLock(ctx), () => {
    const again = readProgress(ctx);
    if (again.phase !== 'error' || again.updatedAt !== p.updatedAt) return;
    writeRolledBack(ctx, again, p.kind!, p.version!, `${p.kind} ${p.version} was not installed: version ${installedVersion(ctx, p.kind!)} runs`);
  });
}

export async function rollBackExpired(ctx: Ctx, now = wallNow()): Promise<void> {
  const s0 = readState(ctx);
  if (!(['client', 'server'] as const).some((k) => s0[k].pending && expiry(s0[k].pending!, now) !== 'running')) return;
  const rolled = await withLock(stateLock(ctx), () => {
    const s = readState(ctx);
    const done: { kind: Kind; version: string }[] = [];
    let restarted = false;
    for (const kind of ['client', 'server'] as const) {
      const p = s[kind];
      if (!p.pending) continue;
      const e = expiry(p.pending, now);
      if (e === 'restart') {
        const wait = ctx.config.service.confirmTimeoutMs;
        p.pending = { ...p.pending, deadline: now + wait, boot: bootId(), steadyDeadline: steadyNow() + wait, steadySince: undefined };
        restarted = true;
        continue;
      }
      if (e !== 'expired') continue;
      const version = p.pending.version;
      s.blocked = s.blocked.filter((b) => !(b.kind === kind && b.version === version));
      s.blocked.push({ kind, version, at: new Date(now).toISOString(), reason: ROLLED_BACK });
      s[kind] = { current: p.previous, previous: undefined, pending: undefined, forgotten: false };
      done.push({ kind, version });
    }
    if (done.length || restarted) writeState(ctx, s);
    return done;
  });
  for (const r of rolled) {
    const line = `${r.kind} ${r.version} was not confirmed in time: rolled back to ${installedVersion(ctx, r.kind)}`;
    ctx.events.add('E', 'update', line);
    // The record of another install in progress is left to that install.
    const p = readProgress(ctx);
    if ((p.kind === r.kind && p.version === r.version) || !lockHolder(installLock(ctx))) {
      try {
        writeRolledBack(ctx, p, r.kind, r.version, line);
      } catch {}
    }
    if (r.kind === 'server') void ctx.host.restartService().catch(() => {});
    else void ctx.host.restartBrowser().catch(() => {});
  }
  if (rolled.length) collectGarbage(ctx);
}

export function startRollbackWatch(ctx: Ctx): NodeJS.Timeout {
  // One check at a time: a check waiting for the state lock is not joined by the next ones.
  let busy = false;
  const tick = async () => {
    if (busy) return;
    busy = true;
    try {
      await rollBackExpired(ctx);
      await followFailedInstall(ctx);
    } catch (e) {
      ctx.events.add('E', 'update', `rollback check failed: ${errText(e)}`);
    } finally {
      busy = false;
    }
  };
  void tick();
  const t = setInterval(tick, 500);
  t.unref();
  return t;
}

// The kiosk runs every screen on the recovery port's origin (the boot menu's),
// where the board keeps its local store: the update screen's flags must land there.
function kioskScreenUrl(ctx: Ctx, path: string): string {
  return `http://127.0.0.1:${ctx.role === 'recovery' ? ctx.port : ctx.peerPort}${path}`;
}

/**
 * A package this box will not take: it cannot be fetched, is not the one its record announced, or is
 * no package. Its version is refused from then on, as a rolled-back one is, so that a board asking at
 * every start never turns it into a loop. A fault of the box itself (a full disk) is no refusal.
 */
class PackageRefusal extends Error {}

/** A fault of this machine's file system (ENOSPC, EACCES, …) rather than of the package. */
const isLocalFault = (e: unknown) => e instanceof Error && typeof (e as NodeJS.ErrnoException).syscall === 'string';

/**
 * Where a package may come from: the cloud file store of this installation, an https link, or the box
 * itself (a local package server). Plain http from anywhere else could be swapped on the way and would
 * then be installed and run.
 */
export function packageLinkProblem(ctx: Ctx, url: URL): string | undefined {
  if (url.protocol === 'https:') return undefined;
  try {
    if (url.origin === new URL(ctx.config.cloudUrl).origin) return undefined;
  } catch {}
  const host = url.hostname.replace(/^\[|\]$/g, '');
  if (host === 'localhost' || host === '::1' || /^127\.\d+\.\d+\.\d+$/.test(host)) return undefined;
  return `package link ${url.origin} is neither https nor the cloud file store`;
}

async function install(
  ctx: Ctx,
  kind: Kind,
  version: string,
  url: URL,
  extra: { filesToDelete: string[]; serverReqs?: string; sha256?: string },
  release: () => void,
  checked: (refusal: string | undefined) => void = () => {},
): Promise<void> {
  const pw = new ProgressWriter(ctx, kind, version);
  const tag = `${kind} ${version}`;
  const dirName = `${version}-${randomBytes(4).toString('hex')}`;
  const finalDir = join(updatesDir(ctx), kind, dirName);
  const partial = finalDir + '.partial';
  const staging = join(stagingDir(ctx), dirName);
  try {
    // The wall keeps its board while the package is fetched and checked: the update screen opens
    // only for a package that is about to be switched to.
    pw.step('prepare', 2, 'prepare', `installing ${tag} from ${url.host}`);
    ctx.events.add('I', 'update', `installing ${tag}`);
    mkdirSync(staging, { recursive: true });

    pw.step('download', 5, 'download', 'downloading the package');
    let lastFlush = 0;
    let zip: Buffer;
    try {
      zip = await download(url, {
        timeoutMs: ctx.config.service.downloadTimeoutMs,
        maxBytes: ctx.config.service.downloadMaxBytes,
        onProgress: (got, total) => {
          if (!total) return;
          pw.overall = 5 + (got / total) * 55;
          if (Date.now() - lastFlush > 200) {
            lastFlush = Date.now();
            pw.flush();
          }
        },
      });
    } catch (e) {
      throw new PackageRefusal(`unreachable: ${errText(e)}`);
    }
    pw.step('download', 60, 'download', `downloaded ${zip.length} bytes`);
    if (extra.sha256) {
      const got = createHash('sha256').update(zip).digest('hex');
      if (got !== extra.sha256) throw new PackageRefusal(`checksum: the package's sha256 is ${got}, not the announced ${extra.sha256}`);
      pw.log('checksum matches the announced one');
    }
    checked(undefined);
    await pauseAt(ctx, 'downloaded');

    pw.step('install', 62, 'download', 'unpacking');
    const unz = join(staging, 'unpacked');
    try {
      await unzipInto(zip, unz, {
        maxTotalBytes: ctx.config.service.downloadMaxBytes * 4,
        onEntry: (_n, i, n) => {
          pw.overall = 62 + (i / Math.max(1, n)) * 18;
        },
      });
    } catch (e) {
      throw isLocalFault(e) ? e : new PackageRefusal(`not a package: ${errText(e)}`);
    }
    const root = packageRoot(unz, kind === 'client' ? 'bootmenu' : 'VERSION');
    const state = readState(ctx);
    const cur = state[kind].current;
    const base = cur ? installDir(ctx, kind, cur) : kind === 'client' ? ctx.dist : undefined;
    const vfile = kind === 'client' ? 'version.txt' : 'VERSION';
    const shipped = existsSync(join(root, vfile)) ? readFileSync(join(root, vfile), 'utf8').trim() : undefined;
    if (shipped && shipped !== version) throw new PackageRefusal(`not a package of ${version}: the package holds version ${shipped}, not ${version}`);
    // The new version starts as the running one (links, so nothing is copied twice) with the package laid over it.
    if (base && existsSync(base)) linkTree(base, partial);
    overlay(root, partial);
    for (const rel of extra.filesToDelete) {
      const t = entryTarget(partial, rel);
      if (t.error || !t.path || t.path === partial) {
        pw.log(`not deleting ${JSON.stringify(rel)}: outside the installation`);
        continue;
      }
      rmSync(t.path, { recursive: true, force: true });
    }
    // The kiosk's start page and the board must be pages, not folders of that name.
    if (kind === 'client') for (const page of ['bootmenu/index.html', 'board/index.html']) if (!isFile(join(partial, page))) throw new PackageRefusal(`not a package: it has no ${page.split('/')[0] === 'bootmenu' ? 'boot menu' : 'board'} (${page} is not a file)`);
    try {
      unlinkSync(join(partial, vfile));
    } catch {}
    writeFileAtomic(join(partial, vfile), version + '\n');
    if (extra.serverReqs) pw.log(`requirements: ${extra.serverReqs.slice(0, 200)}`);
    fsyncDir(partial);
    renameSync(partial, finalDir);
    fsyncDir(join(updatesDir(ctx), kind));
    pw.step('install', 85, 'download', 'unpacked');
    void ctx.host.openUpdateScreen(kioskScreenUrl(ctx, '/update/')).catch(() => {});
    await pauseAt(ctx, 'unpacked');

    pw.step('activate', 90, 'download', 'switching to the new version');
    const inst: Installation = { version, dir: dirName };
    await withLock(stateLock(ctx), () => {
      const s = readState(ctx);
      // Over a version still waiting for its confirmation, the backup stays the last confirmed one:
      // a rollback must never land on an installation nobody saw working.
      const prev = s[kind].pending ? s[kind].previous : s[kind].current;
      const now = wallNow();
      const steady = steadyNow();
      const wait = ctx.config.service.confirmTimeoutMs;
      s[kind] = {
        current: inst,
        previous: prev,
        pending: { version, deadline: now + wait, since: now, boot: bootId(), steadyDeadline: steady + wait, steadySince: steady },
        forgotten: false,
      };
      writeState(ctx, s);
    });
    await pauseAt(ctx, 'switched');
    ctx.events.add('I', 'update', `${tag} installed; waiting for its confirmation`);
    rmSync(staging, { recursive: true, force: true });
    pw.step('done', 100, 'done', `version ${version} installed`);
    release();
    collectGarbage(ctx);
    if (kind === 'server') void ctx.host.restartService().catch(() => {});
  } catch (e) {
    const why = errText(e);
    if (e instanceof PackageRefusal) await refuseVersion(ctx, kind, version, why);
    checked(e instanceof PackageRefusal ? `blocked: ${why}` : `error: ${why}`);
    // The room first: on a full disk the error record itself needs what the half-made copy holds.
    rmSync(partial, { recursive: true, force: true });
    rmSync(staging, { recursive: true, force: true });
    if (readState(ctx)[kind].current?.dir !== dirName) rmSync(finalDir, { recursive: true, force: true });
    ctx.events.add('E', 'update', `${tag} failed: ${why}`);
    pw.step('error', pw.rec.overall, 'error', `error: ${why}`);
  } finally {
    release();
  }
}

function blockedEntry(ctx: Ctx, kind: Kind, version: string) {
  return readState(ctx).blocked.find((b) => b.kind === kind && b.version === version);
}

/** Adds a version to the refused ones of the update store; a store that cannot be written is logged. */
async function refuseVersion(ctx: Ctx, kind: Kind, version: string, reason: string): Promise<void> {
  try {
    await withLock(stateLock(ctx), () => {
      const s = readState(ctx);
      s.blocked = s.blocked.filter((b) => !(b.kind === kind && b.version === version));
      s.blocked.push({ kind, version, at: new Date().toISOString(), reason });
      writeState(ctx, s);
    });
  } catch (e) {
    ctx.events.add('E', 'update', `${kind} ${version} could not be recorded as refused: ${errText(e)}`);
  }
}

function refusalText(kind: Kind, version: string, b: UpdateState['blocked'][number]): string {
  const on = b.at.slice(0, 19).replace('T', ' ');
  return b.reason === ROLLED_BACK
    ? `blocked: ${kind} version ${version} was rolled back on ${on} (${b.reason}) and is refused`
    : `blocked: ${kind} version ${version} was refused on ${on} (${b.reason}) and is not installed`;
}

async function startInstall(q: Query, ctx: Ctx, kind: Kind): Promise<Reply> {
  const version = q.need('version', { max: 32 }).trim();
  if (!VERSION_RE.test(version)) throw new HttpError(400, 'version must be letters, digits, ".", "_" or "-"');
  const url = q.url('updateURL');
  const filesToDelete = kind === 'client' ? parseFileList(q.opt('filesToDelete')) : [];
  const sha256 = q.opt('sha256')?.trim().toLowerCase() || undefined;
  if (sha256 !== undefined && !/^[0-9a-f]{64}$/.test(sha256)) throw new HttpError(400, 'sha256 must be 64 hexadecimal digits');
  const linkProblem = packageLinkProblem(ctx, url);
  if (linkProblem) {
    ctx.events.add('W', 'update', `${kind} ${version} refused: ${linkProblem}`);
    return text(`blocked: ${linkProblem}`);
  }
  const b = blockedEntry(ctx, kind, version);
  if (b) return text(refusalText(kind, version, b));
  const lock = tryLock(installLock(ctx), { kind, version, at: new Date().toISOString() });
  if (!lock.ok) {
    const h = lock.holder;
    return text(`busy: installing ${typeof h.kind === 'string' ? h.kind : 'a package'} ${typeof h.version === 'string' ? h.version : ''}`.trimEnd());
  }
  let settle!: (refusal: string | undefined) => void;
  const checked = new Promise<string | undefined>((ok) => (settle = ok));
  void install(ctx, kind, version, url, { filesToDelete, serverReqs: q.opt('serverReqs'), sha256 }, lock.release, settle);
  // With a checksum the reply waits for the download, so that it says whether the package is the announced one.
  const refusal = sha256 ? await checked : undefined;
  return text(refusal ?? `true: installing ${kind} ${version}`);
}

/**
 * Confirms what runs: a client once the kiosk was served both the boot menu and the board of the new
 * installation (the board that asked for the update is still the old one and confirms on its own
 * schedule; a version whose start page is broken must not be kept), a server once this service started
 * after the switch.
 */
export async function confirmUpdate(ctx: Ctx): Promise<{ confirmed: string[]; waiting: string[] }> {
  const s0 = readState(ctx);
  if (!s0.client.pending && !s0.server.pending) return { confirmed: [], waiting: [] };
  const result = await withLock(stateLock(ctx), () => {
    const s = readState(ctx);
    const confirmed: string[] = [];
    const waiting: string[] = [];
    for (const kind of ['client', 'server'] as const) {
      const p = s[kind].pending;
      if (!p) continue;
      const runs = kind === 'client' ? p.started === true : serviceStartedAfter(ctx, p);
      if (!runs) {
        waiting.push(`${kind} ${p.version}`);
        continue;
      }
      confirmed.push(`${kind} ${p.version}`);
      s[kind].pending = undefined;
    }
    if (confirmed.length) writeState(ctx, s);
    return { confirmed, waiting };
  });
  for (const c of result.confirmed) ctx.events.add('I', 'update', `${c} confirmed`);
  return result;
}

/** Whether this service process started after the switch to the pending version (steady clock within a boot). */
function serviceStartedAfter(ctx: Ctx, p: NonNullable<UpdateState['server']['pending']>): boolean {
  if (p.boot && p.steadySince !== undefined) {
    if (p.boot !== bootId()) return true;
    return steadyNow() - process.uptime() * 1000 > p.steadySince;
  }
  if (p.boot && p.steadySince === undefined) return true; // the window was restarted by a reboot
  return p.since === undefined || ctx.startedAt > p.since;
}

export type StartPage = 'bootmenu' | 'board';

/** Notes that the kiosk was served a page (boot menu or board) of the client installation waiting for its confirmation, from `root`. */
export async function notePageServed(ctx: Ctx, root: string, page: StartPage): Promise<void> {
  const flag = page === 'bootmenu' ? 'menuServed' : 'boardServed';
  const s0 = readState(ctx);
  const cur = s0.client.current;
  if (!s0.client.pending || s0.client.pending.started || s0.client.pending[flag] || !cur || installDir(ctx, 'client', cur) !== root) return;
  try {
    const started = await withLock(stateLock(ctx), () => {
      const s = readState(ctx);
      const p = s.client.pending;
      if (!p || p.started || p[flag] || s.client.current?.dir !== cur.dir) return false;
      p[flag] = true;
      if (p.menuServed && p.boardServed) p.started = true;
      writeState(ctx, s);
      return p.started === true;
    });
    if (started) ctx.events.add('I', 'update', `client ${cur.version} started: its boot menu and board were served`);
  } catch (e) {
    ctx.events.add('W', 'update', `could not note the start of client ${cur.version}: ${errText(e)}`);
  }
}

export async function forgetVersions(ctx: Ctx): Promise<void> {
  await withLock(stateLock(ctx), () => {
    const s = readState(ctx);
    s.client.forgotten = true;
    s.server.forgotten = true;
    writeState(ctx, s);
  });
  ctx.events.add('I', 'update', 'recorded versions forgotten');
}

export const updateHandlers = {
  updateClient: (q: Query, ctx: Ctx) => startInstall(q, ctx, 'client'),
  updateServer: (q: Query, ctx: Ctx) => startInstall(q, ctx, 'server'),
  confirmUpdate: async (_q: Query, ctx: Ctx) => {
    const { confirmed, waiting } = await confirmUpdate(ctx);
    const parts = [...(confirmed.length ? [`confirmed ${confirmed.join(', ')}`] : []), ...waiting.map((w) => `waiting for ${w} to start`)];
    return text(parts.length ? `true: ${parts.join('; ')}` : 'true: nothing to confirm');
  },
  resetLocalTxtVersions: async (_q: Query, ctx: Ctx) => {
    await forgetVersions(ctx);
    return text('true');
  },
  updateProgress: (_q: Query, ctx: Ctx) => json(readProgress(ctx)),
};


/** Factory reset: forgets the kept previous installations (the running one stays). */
export async function dropBackups(ctx: Ctx): Promise<void> {
  await withLock(stateLock(ctx), () => {
    const s = readState(ctx);
    s.client.previous = undefined;
    s.server.previous = undefined;
    writeState(ctx, s);
  });
  collectGarbage(ctx);
}
