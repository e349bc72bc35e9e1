// A small file kept in memory: read once, and read again as soon as it
// changes on disk, by this process or by the other role (both share the data
// directory), so that answering a request never waits on the disk.
import { watch, type FSWatcher } from 'node:fs';
import { basename, dirname } from 'node:path';

/** A value deeply read-only: what a kept file hands out is shared by every caller. */
export type Kept<T> = T extends (infer E)[] ? readonly Kept<E>[] : T extends object ? { readonly [K in keyof T]: Kept<T[K]> } : T;

export function deepFreeze<T>(v: T): Kept<T> {
  if (v && typeof v === 'object' && !Object.isFrozen(v)) {
    Object.freeze(v);
    for (const x of Object.values(v)) deepFreeze(x);
  }
  return v as Kept<T>;
}

const every = new Map<string, KeptFile<unknown>>();

export class KeptFile<T> {
  /** The one kept copy of `file` in this process. */
  static of<T>(file: string, load: (file: string) => T): KeptFile<T> {
    let k = every.get(file) as KeptFile<T> | undefined;
    if (!k) every.set(file, (k = new KeptFile(file, load) as KeptFile<unknown> as KeptFile<T>));
    return k;
  }

  private value: Kept<T> | undefined;
  private kept = false;
  private watcher: FSWatcher | undefined;

  /** `load` reads the file as it is now and never throws (a missing or damaged file has its own value). */
  constructor(
    readonly file: string,
    private readonly load: (file: string) => T,
  ) {}

  /** The file's content as last seen; read from disk only when no watch can be set (then at every call). */
  get(): Kept<T> {
    if (!this.watcher) this.watch();
    if (!this.watcher) return deepFreeze(this.load(this.file));
    if (!this.kept) this.reload();
    return this.value!;
  }

  /** After this process wrote the file: what it wrote (the watch then confirms it from disk). */
  set(value: T): void {
    if (!this.watcher) return;
    this.value = deepFreeze(structuredClone(value));
    this.kept = true;
  }

  close(): void {
    this.watcher?.close();
    this.watcher = undefined;
    this.kept = false;
  }

  private reload(): void {
    this.value = deepFreeze(this.load(this.file));
    this.kept = true;
  }

  /**
   * Watches the file's folder (files there are replaced by rename, a new inode each time, so the file
   * itself cannot be watched), or, while the folder does not exist, its parent for the folder's arrival.
   */
  private watch(): void {
    const dir = dirname(this.file);
    for (const [target, name] of [
      [dir, basename(this.file)],
      [dirname(dir), basename(dir)],
    ] as const) {
      let w: FSWatcher;
      try {
        w = watch(target, { persistent: false }, (_event, changed) => {
          // No name, or the watched folder's own: it went or came; the file's: it changed.
          if (changed === null || changed === basename(target)) this.rewatch();
          else if (changed === name) target === dir ? this.reload() : this.rewatch();
        });
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code === 'ENOENT') continue;
        return; // no watch to be had (the system's limit): read at every call
      }
      w.on('error', () => {
        if (this.watcher === w) this.close();
      });
      this.watcher = w;
      // Whatever was written before the watch began.
      this.reload();
      return;
    }
  }

  private rewatch(): void {
    this.close();
    this.watch();
  }
}
