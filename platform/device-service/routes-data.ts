// Data the box keeps: credentials, the calendar, custom wallpapers,
// downloaded files, and the factory reset.
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync, rmSync, statfsSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import type { Ctx } from './context.ts';
import { blankCalendarPath, installedCalendarPath } from './calendar-file.ts';
import { loadCore, loadMaker, type CalendarRow } from './core-bridge.ts';
import { download, errText } from './download.ts';
import { confined, writeFileAtomic } from './files.ts';
import { HttpError, json, text, type Query, type Reply } from './http.ts';
import { clearHealth } from './health.ts';
import { dropBackups } from './updates-cleanup.ts';
import { overlay } from './updates-files.ts';
import { unzipInto } from './zip.ts';

export const credentialsPath = (ctx: Ctx) => join(ctx.dataDir, 'credentials.txt');
export const downloadsRoot = (ctx: Ctx) => join(ctx.dataDir, 'downloads');
export const wallpaperPath = (ctx: Ctx, slot: number) => join(ctx.dataDir, 'wallpapers', `masjid-${slot}.jpeg`);

const SMALL = 16 * 1024 * 1024;

function fetchOpts(ctx: Ctx, maxBytes = SMALL) {
  return { timeoutMs: ctx.config.service.downloadTimeoutMs, maxBytes: Math.min(maxBytes, ctx.config.service.downloadMaxBytes) };
}

async function fetchOr502(ctx: Ctx, url: URL, what: string, maxBytes?: number): Promise<Buffer> {
  try {
    return await download(url, fetchOpts(ctx, maxBytes));
  } catch (e) {
    ctx.events.add('E', 'download', `${what}: ${errText(e)}`);
    throw new HttpError(502, `error: ${what} download failed: ${errText(e)}`);
  }
}

/** Day rows of a calendar text, or the reason it is not one. */
export async function checkCalendar(textBody: string): Promise<{ rows: CalendarRow[]; error?: string }> {
  const core = await loadCore();
  const r = core.readCalendar(textBody);
  if (r.error) return { rows: [], error: r.error };
  if (!r.rows.some((row) => core.isDayRow(row))) return { rows: [], error: 'no day rows' };
  return { rows: r.rows };
}

function installCalendarText(ctx: Ctx, body: string): void {
  writeFileAtomic(installedCalendarPath(ctx), body);
}

async function downloadCalendar(q: Query, ctx: Ctx): Promise<Reply> {
  const url = q.url('calendarURL');
  const body = (await fetchOr502(ctx, url, 'calendar')).toString('utf8');
  const check = await checkCalendar(body);
  if (check.error) {
    ctx.events.add('E', 'calendar', `downloaded calendar refused: ${check.error}`);
    return text(`error: not a calendar (${check.error}); the installed one is kept`, 422);
  }
  // Checked as a computed or published one is: a well-formed table with a mistyped time would have
  // the board call an adhan at that time.
  const { validateCalendar } = await loadCore();
  const valid = validateCalendar(check.rows);
  if (!valid.ok) {
    ctx.events.add('E', 'calendar', `downloaded calendar refused: ${valid.errors.length} errors, first: ${valid.errors[0]}`);
    const shown = valid.errors.slice(0, 3).join('; ');
    const more = valid.errors.length > 3 ? ` (and ${valid.errors.length - 3} more)` : '';
    return text(`error: the calendar does not validate, the installed one is kept: ${shown}${more}`, 422);
  }
  installCalendarText(ctx, body);
  ctx.events.add('I', 'calendar', `calendar installed (${check.rows.length} rows)`);
  return text('true');
}

function intParam(raw: string, name: string, min: number, max: number): number {
  const t = raw.trim();
  if (t === '') return 0;
  if (!/^[+-]?\d+$/.test(t)) throw new HttpError(400, `${name} must be a whole number`);
  const n = Number(t);
  if (n < min || n > max) throw new HttpError(400, `${name} must be between ${min} and ${max}`);
  return n;
}

async function downloadApiCalendar(q: Query, ctx: Ctx): Promise<Reply> {
  const city = q.need('city', { max: 200 }).trim();
  const country = q.need('country', { max: 200 }).trim();
  const operation = q.need('operation');
  if (operation !== 'preview' && operation !== 'download') throw new HttpError(400, 'operation must be preview or download');
  const method = intParam(q.need('calculation'), 'calculation', 0, 99);
  const rawTunes = q.list('tunes');
  // Five corrections (Fajr, Dhuhr, Asr, Maghrib, Isha), or six with Shuruq second.
  if (rawTunes.length > 6) throw new HttpError(400, 'tunes[] takes five corrections, or six with Shuruq second');
  const tunes = (rawTunes.length === 6 ? [0, 1, 2, 3, 4, 5] : [0, 1, 2, 3, 4]).map((i) => intParam(rawTunes[i] ?? '', 'tunes[]', -180, 180));
  const school = q.opt('school')?.trim() || 'standard';
  if (school !== 'standard' && school !== 'hanafi') throw new HttpError(400, 'school must be standard or hanafi');
  const highLatitude = q.opt('highLatitude')?.trim() || 'share';
  if (highLatitude !== 'share' && highLatitude !== 'seventh' && highLatitude !== 'middle' && highLatitude !== 'council') {
    throw new HttpError(400, 'highLatitude must be share, seventh, middle or council');
  }
  const polar = q.opt('polar')?.trim() || 'nearestLatitude';
  if (polar !== 'nearestLatitude' && polar !== 'nearestDay') throw new HttpError(400, 'polar must be nearestLatitude or nearestDay');
  const { resolvePlace } = await import('./places.ts');
  const r = resolvePlace(city, country);
  if ('error' in r) return text(`error: ${r.error}`, 422);
  const p = r.place;
  const { makeCalendar, yearIn } = await loadMaker();
  let rows: CalendarRow[];
  try {
    rows = makeCalendar({
      latitude: p.latitude,
      longitude: p.longitude,
      timeZone: p.timeZone,
      method,
      tunes,
      school,
      highLatitude,
      polar,
      year: yearIn(p.timeZone),
      form: 'year',
    });
  } catch (e) {
    return text(`error: cannot compute for ${p.name}: ${errText(e)}`, 422);
  }
  if (operation === 'preview') return json(rows);
  const { calendarFileText, validateCalendar } = await loadCore();
  // What the board would run is checked first; a calendar with errors is answered, never installed.
  const check = validateCalendar(rows, { expectFullYear: true });
  if (!check.ok) {
    ctx.events.add('E', 'calendar', `calendar computed for ${p.name} refused: ${check.errors.length} errors, first: ${check.errors[0]}`);
    const shown = check.errors.slice(0, 10).join('; ');
    const more = check.errors.length > 10 ? ` (and ${check.errors.length - 10} more)` : '';
    return text(`error: the calendar computed for ${p.name} does not validate, the installed one is kept: ${shown}${more}`, 422);
  }
  const body = calendarFileText(rows);
  installCalendarText(ctx, body);
  ctx.events.add('I', 'calendar', `calendar computed for ${p.name}, ${p.country} (${p.timeZone}, method ${method}, Asr ${school}) and installed`);
  return text(body);
}

function installBlank(ctx: Ctx): void {
  const blank = blankCalendarPath(ctx);
  if (!blank) throw new HttpError(500, 'error: the blank calendar is missing from this installation');
  installCalendarText(ctx, readFileSync(blank, 'utf8'));
}

const IMAGE_MAGIC: [string, number[]][] = [
  ['jpeg', [0xff, 0xd8, 0xff]],
  ['png', [0x89, 0x50, 0x4e, 0x47]],
  ['gif', [0x47, 0x49, 0x46, 0x38]],
  ['webp', [0x52, 0x49, 0x46, 0x46]],
];

const isPicture = (b: Buffer) => IMAGE_MAGIC.some(([, m]) => m.every((v, i) => b[i] === v));

async function downloadCustomWallpapers(q: Query, ctx: Ctx): Promise<Reply> {
  const raw = q.need('wallpapersLinks', { max: 64 * 1024 });
  let links: unknown;
  try {
    links = JSON.parse(raw);
  } catch {
    throw new HttpError(400, 'wallpapersLinks must be a JSON list');
  }
  if (!Array.isArray(links) || links.length > 16) throw new HttpError(400, 'wallpapersLinks must be a JSON list of at most 16 links');
  const saved: number[] = [];
  const failed: string[] = [];
  await Promise.all(
    links.map(async (link, slot) => {
      if (link === 'X' || link === null || link === undefined || link === '') return;
      let url: URL;
      try {
        url = new URL(String(link));
        if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error();
      } catch {
        failed.push(`${slot} (not an address)`);
        return;
      }
      try {
        const pic = await download(url, fetchOpts(ctx, 32 * 1024 * 1024));
        if (!isPicture(pic)) throw new Error('not a picture');
        writeFileAtomic(wallpaperPath(ctx, slot), pic);
        saved.push(slot);
      } catch (e) {
        failed.push(`${slot} (${errText(e)})`);
      }
    }),
  );
  saved.sort((a, b) => a - b);
  failed.sort((a, b) => parseInt(a) - parseInt(b));
  ctx.events.add(failed.length ? 'W' : 'I', 'wallpapers', `saved [${saved.join(', ')}]${failed.length ? `, failed ${failed.join(', ')}` : ''}`);
  const parts = [`saved ${saved.length ? saved.join(', ') : 'none'}`];
  if (failed.length) parts.push(`failed ${failed.join(', ')}`);
  return text(`${saved.length || !failed.length ? 'true' : 'error'}: ${parts.join('; ')}`);
}

async function downloadLoginData(q: Query, ctx: Ctx): Promise<Reply> {
  const url = q.url('loginURL');
  const body = (await fetchOr502(ctx, url, 'credentials', 64 * 1024)).toString('utf8');
  if (!body.includes(':::::')) {
    ctx.events.add('E', 'login', 'downloaded credentials file refused: not in the credentials format');
    return text('error: not a credentials file; the kept one is unchanged', 422);
  }
  writeFileAtomic(credentialsPath(ctx), body, 0o600);
  chmodSync(credentialsPath(ctx), 0o600);
  ctx.events.add('I', 'login', 'credentials file stored');
  return text('true');
}

function readLoginData(_q: Query, ctx: Ctx): Reply {
  const file = credentialsPath(ctx);
  if (!existsSync(file)) return text('error: no credentials kept', 404);
  return text(readFileSync(file, 'utf8'));
}

function downloadTarget(ctx: Ctx, location: string, url: URL): string {
  const root = downloadsRoot(ctx);
  const target = confined(root, location);
  if (!target) throw new HttpError(400, 'location must stay inside the download folder');
  if (location.endsWith('/') || target === root) {
    const name = basename(decodeURIComponent(url.pathname)) || 'download';
    const t = confined(target, name);
    if (!t || t === target) throw new HttpError(400, 'location needs a file name');
    return t;
  }
  return target;
}

async function downloadThis(q: Query, ctx: Ctx): Promise<Reply> {
  const url = q.url('url');
  const target = downloadTarget(ctx, q.need('location', { max: 1024 }), url);
  const body = await fetchOr502(ctx, url, 'file', ctx.config.service.downloadMaxBytes);
  writeFileAtomic(target, body);
  // The host only: a link's path or query may carry a secure code.
  ctx.events.add('I', 'download', `saved a file from ${url.host} as ${target.slice(ctx.dataDir.length + 1)}`);
  return text('true');
}

/** Room left on the file system of `dir`, less a margin the rest of the box needs. */
function freeBytes(dir: string): number {
  try {
    const s = statfsSync(dir);
    return Math.max(0, s.bavail * s.bsize - 64 * 1024 * 1024);
  } catch {
    return Number.MAX_SAFE_INTEGER;
  }
}

async function downloadZip(q: Query, ctx: Ctx): Promise<Reply> {
  const url = q.url('url');
  const loc = q.need('extLocation', { max: 1024 });
  const dest = confined(downloadsRoot(ctx), loc);
  if (!dest) throw new HttpError(400, 'extLocation must stay inside the download folder');
  const zip = await fetchOr502(ctx, url, 'archive', ctx.config.service.downloadMaxBytes);
  // Unpacked beside the target first, so an archive that fails half-way leaves nothing behind.
  const root = downloadsRoot(ctx);
  mkdirSync(root, { recursive: true });
  const temp = join(root, `.unpacking-${randomBytes(6).toString('hex')}`);
  try {
    const files = await unzipInto(zip, temp, { maxTotalBytes: Math.min(ctx.config.service.downloadMaxBytes * 4, freeBytes(root)) });
    if (existsSync(dest)) overlay(temp, dest);
    else {
      mkdirSync(dirname(dest), { recursive: true });
      renameSync(temp, dest);
    }
    ctx.events.add('I', 'download', `unpacked ${files.length} files from ${url.host} into ${dest.slice(ctx.dataDir.length + 1)}`);
  } catch (e) {
    ctx.events.add('E', 'download', `archive refused: ${errText(e)}`);
    return text(`error: ${errText(e)}`, 422);
  } finally {
    rmSync(temp, { recursive: true, force: true });
  }
  return text('true');
}

const PACKAGE_RE = /^[a-z0-9][a-z0-9+.-]{1,62}$/;

async function downloadPackage(q: Query, ctx: Ctx): Promise<Reply> {
  const name = q.need('packageName', { max: 63 });
  if (!PACKAGE_RE.test(name)) throw new HttpError(400, 'packageName must be a package name (a-z, 0-9, +, ., -)');
  try {
    await ctx.host.installPackage(name);
  } catch (e) {
    return text(`error: ${errText(e)}`, 500);
  }
  return text('true');
}

async function factoryReset(q: Query, ctx: Ctx): Promise<Reply> {
  const word = q.need('confirm');
  if (word !== 'factory-reset') return text('refused: confirm must be factory-reset', 403);
  rmSync(credentialsPath(ctx), { force: true });
  // The board's settings record and the small records kept for the screens go with the rest.
  rmSync(join(ctx.dataDir, 'settings.json'), { force: true });
  rmSync(join(ctx.dataDir, 'kept'), { recursive: true, force: true });
  await dropBackups(ctx);
  installBlank(ctx);
  clearHealth(ctx);
  ctx.events.add('W', 'reset', 'factory reset: credentials, settings, backups and calendar wiped');
  return text('true');
}

export const dataHandlers = {
  downloadLoginData,
  readLoginData,
  downloadCalendar,
  downloadApiCalendar,
  blankCalendar: (_q: Query, ctx: Ctx): Reply => {
    installBlank(ctx);
    ctx.events.add('I', 'calendar', 'blank calendar installed');
    return text('true');
  },
  downloadCustomWallpapers,
  downloadThis,
  downloadZip,
  downloadPackage,
  factoryReset,
};

