// The progress record of the running or last install, as the update screen
// shows it: written whole at each step, read by either process.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Ctx } from './context.ts';
import { writeFileAtomic } from './files.ts';
import { KeptFile, type Kept } from './kept-file.ts';
import { updatesDir, type Kind, type UpdateState } from './updates-state.ts';
import { installedVersion } from './versions.ts';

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

export const LABELS = {
  prepare: ['جارِ التحضير', 'Preparing'],
  download: ['جارِ تنزيل التحديث', 'Downloading'],
  install: ['جارِ تثبيت التحديث', 'Installing'],
  activate: ['جارِ تفعيل الإصدار الجديد', 'Activating'],
  done: ['تمّ تحديث النظام بنجاح', 'Update installed'],
  error: ['تعذّر التحديث — بقي الإصدار السابق', 'Update failed'],
  rolledBack: ['تمّت العودة إلى الإصدار السابق', 'Back on the previous version'],
} as const;

const progressFile = (ctx: Ctx) => join(updatesDir(ctx), 'progress.json');

export const clockLine = (line: string) => `${new Date().toISOString().slice(11, 19)} ${line}`;

export function idleProgress(): Progress {
  return { overall: 0, phase: 'prepare', labelAr: LABELS.prepare[0], labelEn: LABELS.prepare[1], log: [] };
}

function loadProgress(file: string): Progress {
  try {
    return JSON.parse(readFileSync(file, 'utf8')) as Progress;
  } catch {
    return idleProgress();
  }
}

/** The record as it is on disk now. */
export const readProgress = (ctx: Ctx): Progress => loadProgress(progressFile(ctx));

const keptFile = (ctx: Ctx) => KeptFile.of(progressFile(ctx), loadProgress);

/** The record as this process keeps it (read again whenever the file changes), for the screen's requests and the checks. */
export const keptProgress = (ctx: Ctx): Kept<Progress> => keptFile(ctx).get();

function writeProgress(ctx: Ctx, rec: Progress): void {
  writeFileAtomic(progressFile(ctx), JSON.stringify(rec));
  keptFile(ctx).set(rec);
}

/** The record of one install, written at each step. */
export class ProgressWriter {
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
      writeProgress(this.ctx, this.rec);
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

/** The record after a rollback: the version it names does not run, and the log says which one does. */
export function writeRolledBack(ctx: Ctx, base: Progress, kind: Kind, version: string, line: string): void {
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
  writeProgress(ctx, rec);
}

/**
 * At start: the record of an install that a stop of the service cut short says how it ended, done when
 * the switch had happened, else an error.
 */
export function markInterrupted(ctx: Ctx, state: UpdateState): void {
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
    writeProgress(ctx, rec);
  }
}
