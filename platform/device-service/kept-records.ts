// Small records the screens keep across a power cut (the browser's own store writes to disk up to a
// minute late): the remote command a box took before the cloud confirmed it, the support console's
// passcode lock-out. One file per name under `kept/`, each replaced atomically before the reply, so
// the two roles writing different names never lose each other's.
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Ctx } from './context.ts';
import { fsyncDir, writeFileAtomic } from './files.ts';
import { HttpError, json, text, type Query, type Reply } from './http.ts';

const NAME = /^[A-Za-z][A-Za-z0-9_-]{0,63}$/;
const VALUE_MAX = 8192;
/** More names than the screens use: a page gone wrong cannot fill the disk. */
const NAMES_MAX = 64;

const keptDir = (ctx: Ctx) => join(ctx.dataDir, 'kept');

function nameParam(q: Query): string {
  const name = q.need('name', { max: 64 });
  if (!NAME.test(name)) throw new HttpError(400, 'name must be letters, digits, "-" or "_"');
  return name;
}

function readAll(ctx: Ctx): Record<string, string> {
  const dir = keptDir(ctx);
  const out: Record<string, string> = {};
  if (!existsSync(dir)) return out;
  for (const f of readdirSync(dir)) {
    const name = f.endsWith('.txt') ? f.slice(0, -4) : '';
    if (!NAME.test(name)) continue;
    try {
      out[name] = readFileSync(join(dir, f), 'utf8');
    } catch {}
  }
  return out;
}

/** `/kept`: no `op` answers every kept name and its text (JSON); `set` (name, value), `remove` (name). */
export function keptRoute(q: Query, ctx: Ctx): Reply {
  const op = q.opt('op') ?? 'read';
  if (op === 'read') return json(readAll(ctx));
  if (op === 'set') {
    const name = nameParam(q);
    const value = q.need('value', { allowEmpty: true, max: VALUE_MAX });
    const all = readAll(ctx);
    if (!(name in all) && Object.keys(all).length >= NAMES_MAX) return text('refused: too many kept records', 403);
    mkdirSync(keptDir(ctx), { recursive: true });
    writeFileAtomic(join(keptDir(ctx), `${name}.txt`), value);
    return text('true');
  }
  if (op === 'remove') {
    const name = nameParam(q);
    rmSync(join(keptDir(ctx), `${name}.txt`), { force: true });
    fsyncDir(keptDir(ctx));
    return text('true');
  }
  throw new HttpError(400, 'op must be read, set or remove');
}
