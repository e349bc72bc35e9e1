// The board's settings record, kept on disk: the browser's own store writes to disk up to a minute
// after the page thinks it saved, so a power cut would take the change with it. One file holds the
// record, its local revision, the cloud revision it is based on and whether the cloud still lacks
// it (with the keys saved since the cloud last had it). Every change is one atomic replacement of
// that file, done before the reply, so a cut leaves either the old whole file or the new one.
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Ctx } from './context.ts';
import { fsyncDir, writeFileAtomic } from './files.ts';
import { HttpError, json, text, type Query, type Reply } from './http.ts';

export interface SettingsFile {
  record: Record<string, unknown>;
  /** Moves on by one at every change of the file. */
  rev: number;
  /** The cloud revision the record was last in step with; null when unknown (no cloud yet, an older cloud). */
  cloudRev: string | null;
  /** The record holds changes the cloud has not confirmed. */
  unsent: boolean;
  /** The keys saved since the cloud last had the record; null = the whole record. */
  unsentKeys: string[] | null;
  savedAt: string;
}

export const settingsFilePath = (ctx: Ctx) => join(ctx.dataDir, 'settings.json');

/** A record passed in a query: the longest text taken (the request line itself is capped at 64 KB). */
const RECORD_MAX = 60_000;

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The kept file, or undefined when there is none; one that does not read as one is set aside. */
export function readSettingsFile(ctx: Ctx): SettingsFile | undefined {
  const path = settingsFilePath(ctx);
  if (!existsSync(path)) return undefined;
  try {
    const v: unknown = JSON.parse(readFileSync(path, 'utf8'));
    if (isObject(v) && isObject(v.record) && typeof v.rev === 'number') {
      return {
        record: v.record,
        rev: v.rev,
        cloudRev: typeof v.cloudRev === 'string' ? v.cloudRev : null,
        unsent: v.unsent === true,
        unsentKeys: Array.isArray(v.unsentKeys) && v.unsentKeys.every((k) => typeof k === 'string') ? (v.unsentKeys as string[]) : null,
        savedAt: typeof v.savedAt === 'string' ? v.savedAt : '',
      };
    }
  } catch {
    // Written only by atomic replacement, so this is a file put there by hand or by a broken disk.
  }
  ctx.events.add('E', 'settings', 'the kept settings record does not read as one; the board falls back on its own store');
  return undefined;
}

/** Test hook: the process dies at the named step of a settings write, as in a power cut. */
function cutAt(step: string): void {
  if (process.env.VELMORA_SETTINGS_CUT === step) process.kill(process.pid, 'SIGKILL');
}

function writeSettingsFile(ctx: Ctx, f: SettingsFile, op: string): void {
  cutAt(`${op}:before`);
  writeFileAtomic(settingsFilePath(ctx), JSON.stringify(f), 0o644, () => cutAt(`${op}:temp`));
  cutAt(`${op}:written`);
}

function bool(q: Query, name: string): boolean | undefined {
  const v = q.opt(name);
  if (v === undefined) return undefined;
  if (v === 'true' || v === 'false') return v === 'true';
  throw new HttpError(400, `${name} must be true or false`);
}

function revParam(q: Query, name: string): number | undefined {
  const v = q.opt(name);
  if (v === undefined) return undefined;
  if (!/^\d{1,15}$/.test(v)) throw new HttpError(400, `${name} must be a whole number`);
  return Number(v);
}

function cloudRevParam(q: Query): string | null | undefined {
  const v = q.opt('cloudRev');
  if (v === undefined) return undefined;
  if (v === '') return null;
  if (v.length > 100 || /[\0-\x1f]/.test(v)) throw new HttpError(400, 'cloudRev is not a revision');
  return v;
}

/**
 * `save`: the record replaces the kept one. `unsent=true` marks it for the cloud with the keys given
 * (`keys[]`, added to those waiting already; `whole=true` for the whole record); `unsent=false` says
 * the record came from the cloud (at `cloudRev`); `unsent=keep` leaves the mark as it is. `ifRev` refuses (409) when the file moved on since.
 */
function save(q: Query, ctx: Ctx): Reply {
  const raw = q.need('record', { max: RECORD_MAX });
  let record: unknown;
  try {
    record = JSON.parse(raw);
  } catch {
    throw new HttpError(400, 'record is not JSON');
  }
  if (!isObject(record)) throw new HttpError(400, 'record is not a settings record');
  // "keep": the record takes values from the cloud while the mark (and its keys) stays as it is.
  const keep = q.opt('unsent') === 'keep';
  const whole = bool(q, 'whole') ?? false;
  const ifRev = revParam(q, 'ifRev');
  const cloudRev = cloudRevParam(q);
  const before = readSettingsFile(ctx);
  const unsent = keep ? (before?.unsent ?? false) : (bool(q, 'unsent') ?? true);
  if (ifRev !== undefined && (before?.rev ?? 0) !== ifRev) return json({ refused: 'moved on', file: before ?? null }, 409);
  let unsentKeys: string[] | null = null;
  if (keep) unsentKeys = before?.unsentKeys ?? null;
  else if (unsent && !whole) {
    const waiting = before?.unsent ? before.unsentKeys : [];
    unsentKeys = waiting === null ? null : [...new Set([...waiting, ...q.list('keys')])];
  }
  const f: SettingsFile = {
    record,
    rev: (before?.rev ?? 0) + 1,
    cloudRev: cloudRev !== undefined ? cloudRev : (before?.cloudRev ?? null),
    unsent,
    unsentKeys: unsent ? unsentKeys : null,
    savedAt: new Date().toISOString(),
  };
  writeSettingsFile(ctx, f, 'save');
  return json(f);
}

/**
 * `sent`: the cloud has the record of local revision `rev` (now at `cloudRev`). The mark is cleared
 * only when no later save came meanwhile: that one still waits.
 */
function sent(q: Query, ctx: Ctx): Reply {
  const rev = revParam(q, 'rev');
  if (rev === undefined) throw new HttpError(400, 'missing parameter rev');
  const cloudRev = cloudRevParam(q);
  const before = readSettingsFile(ctx);
  if (!before) throw new HttpError(404, 'error: no settings record kept');
  if (before.rev !== rev) return json(before);
  const f: SettingsFile = { ...before, rev: before.rev + 1, unsent: false, unsentKeys: null, cloudRev: cloudRev !== undefined ? cloudRev : before.cloudRev };
  writeSettingsFile(ctx, f, 'sent');
  return json(f);
}

function clear(ctx: Ctx): Reply {
  rmSync(settingsFilePath(ctx), { force: true });
  fsyncDir(ctx.dataDir);
  ctx.events.add('W', 'settings', 'the kept settings record was removed');
  return text('true');
}

/** `/settings`: read (no `op`), `save`, `sent`, `clear`. Only the main service saves; both may clear. */
export function settingsRoute(q: Query, ctx: Ctx): Reply {
  const op = q.opt('op') ?? 'read';
  if (op === 'read') {
    const f = readSettingsFile(ctx);
    return f ? json(f) : text('error: no settings record kept', 404);
  }
  if (op !== 'save' && op !== 'sent' && op !== 'clear') throw new HttpError(400, 'op must be read, save, sent or clear');
  // The support console clears the box's local data through the recovery service, which works when main does not.
  if (op === 'clear') return clear(ctx);
  if (ctx.role !== 'main') return text(`refused: the settings record is changed through the main service`, 403);
  if (op === 'save') return save(q, ctx);
  return sent(q, ctx);
}
