// The install pipeline: a package is fetched, checked, unpacked into a new
// version folder beside the running one, and switched to by rewriting the
// state file (rename). A kill at any step leaves the state file pointing at
// one complete installation.
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, unlinkSync } from 'node:fs';
import { join } from 'node:path';
import type { Ctx } from './context.ts';
import { download, errText } from './download.ts';
import { fsyncDir, writeFileAtomic } from './files.ts';
import { HttpError, text, type Query, type Reply } from './http.ts';
import { tryLock, withLock } from './lock.ts';
import { collectGarbage } from './updates-cleanup.ts';
import { isFile, linkTree, overlay, packageRoot } from './updates-files.ts';
import { ProgressWriter } from './updates-progress.ts';
import { blockedEntry, packageLinkProblem, refusalText, refuseVersion } from './updates-refusals.ts';
import { bootId, installDir, installLock, readState, stagingDir, stateLock, steadyNow, updatesDir, wallNow, writeState, type Installation, type Kind } from './updates-state.ts';
import { entryTarget, unzipInto } from './zip.ts';

const VERSION_RE = /^[A-Za-z0-9][A-Za-z0-9._-]{0,31}$/;

/** Test hook: stop dead at a named step, so a test can kill the process there. */
async function pauseAt(ctx: Ctx, step: string): Promise<void> {
  const wanted = process.env.VELMORA_INSTALL_PAUSE;
  if (!wanted || !wanted.split(',').includes(step)) return;
  ctx.events.add('W', 'update', `install paused at ${step}`);
  await new Promise(() => {});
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

/** `/updateClient`, `/updateServer`: checks the request, takes the install lock and installs in the background. */
export async function startInstall(q: Query, ctx: Ctx, kind: Kind): Promise<Reply> {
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
