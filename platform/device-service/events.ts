// Event log of the box: JSON lines in the data directory, shared by both
// processes (short appends on O_APPEND are not interleaved). Diagnostics
// reads it back with repeated identical events folded.
import { appendFileSync, existsSync, readFileSync, renameSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { writeFileAtomic } from './files.ts';

export type Level = 'I' | 'W' | 'E';

export interface LogEvent {
  at: string;
  level: Level;
  tag: string;
  message: string;
  /** Set on host actions, so tests and diagnostics can read what was done. */
  action?: string;
  args?: unknown;
}

export interface FoldedEvent {
  at: string;
  level: Level;
  tag: string;
  message: string;
  repeats: number;
}

const MAX_BYTES = 512 * 1024;
const KEEP_LINES = 1000;

export class EventLog {
  readonly file: string;
  constructor(dataDir: string) {
    this.file = join(dataDir, 'events.jsonl');
  }

  add(level: Level, tag: string, message: string, extra: { action?: string; args?: unknown } = {}): void {
    const ev: LogEvent = { at: new Date().toISOString(), level, tag, message: message.slice(0, 2000), ...extra };
    try {
      appendFileSync(this.file, JSON.stringify(ev) + '\n');
      if (statSync(this.file).size > MAX_BYTES) this.trim();
    } catch {
      // The log is best effort: a full disk must not stop the service.
    }
  }

  private trim(): void {
    const lines = readFileSync(this.file, 'utf8').split('\n').filter(Boolean);
    writeFileAtomic(this.file + '.trim', lines.slice(-KEEP_LINES).join('\n') + '\n');
    renameSync(this.file + '.trim', this.file);
  }

  all(): LogEvent[] {
    if (!existsSync(this.file)) return [];
    const out: LogEvent[] = [];
    for (const line of readFileSync(this.file, 'utf8').split('\n')) {
      if (!line) continue;
      try {
        out.push(JSON.parse(line) as LogEvent);
      } catch {
        // A line cut by a crash is skipped.
      }
    }
    return out;
  }

  /** Host actions recorded so far, oldest first. */
  actions(): { action: string; args: unknown; at: string }[] {
    return this.all()
      .filter((e) => e.action)
      .map((e) => ({ action: e.action!, args: e.args, at: e.at }));
  }

  /** Oldest first; a run of identical events becomes one with a repeat count. */
  folded(limit = 200): FoldedEvent[] {
    const out: FoldedEvent[] = [];
    // Both processes append to the file: one may write an event stamped a moment before the other's.
    const byTime = this.all().sort((a, b) => (a.at < b.at ? -1 : a.at > b.at ? 1 : 0));
    for (const e of byTime) {
      const last = out[out.length - 1];
      if (last && last.level === e.level && last.tag === e.tag && last.message === e.message) {
        last.repeats++;
      } else out.push({ at: e.at, level: e.level, tag: e.tag, message: e.message, repeats: 0 });
    }
    return out.slice(-limit);
  }
}
