// Unpacking zip archives into a folder, refusing anything that would land
// outside it (absolute or ".." names), symbolic links and special files.
import { mkdirSync, createWriteStream } from 'node:fs';
import { dirname, join, relative, resolve, sep, isAbsolute } from 'node:path';
import { crc32 } from 'node:zlib';
// Loaded with the first archive: an idle service does not carry the zip reader.
import type yauzl from 'yauzl';

export interface UnzipOptions {
  maxEntries?: number;
  maxTotalBytes?: number;
  onEntry?: (name: string, index: number, count: number) => void | Promise<void>;
}

/** The checked relative path of an entry, or an error text. */
export function entryTarget(root: string, name: string): { path?: string; error?: string } {
  const n = name.replace(/\\/g, '/');
  if (n.includes('\0')) return { error: `bad entry name ${JSON.stringify(name)}` };
  if (n.startsWith('/') || /^[a-zA-Z]:/.test(n)) return { error: `entry ${JSON.stringify(name)} has an absolute path` };
  if (n.split('/').includes('..')) return { error: `entry ${JSON.stringify(name)} leaves the folder` };
  const base = resolve(root);
  const target = resolve(base, n);
  const r = relative(base, target);
  if (r.startsWith('..' + sep) || r === '..' || isAbsolute(r)) return { error: `entry ${JSON.stringify(name)} leaves the folder` };
  return { path: target };
}

function isSymlinkOrSpecial(entry: yauzl.Entry): boolean {
  // Unix mode in the upper 16 bits of the external attributes, when made on unix.
  const madeBy = entry.versionMadeBy >> 8;
  if (madeBy !== 3) return false;
  const type = (entry.externalFileAttributes >>> 16) & 0o170000;
  return type !== 0 && type !== 0o100000 && type !== 0o040000;
}

/**
 * Checks every entry first, then unpacks. Throws with the reason on the first
 * bad entry, before anything is written.
 */
export async function unzipInto(zip: Buffer, dest: string, opts: UnzipOptions = {}): Promise<string[]> {
  const maxEntries = opts.maxEntries ?? 20_000;
  const maxTotal = opts.maxTotalBytes ?? 1024 * 1024 * 1024;
  const reader = (await import('yauzl')).default;
  const zf = await new Promise<yauzl.ZipFile>((ok, fail) =>
    reader.fromBuffer(zip, { lazyEntries: true, decodeStrings: true, validateEntrySizes: true, strictFileNames: false }, (err, z) => (err || !z ? fail(err ?? new Error('not a zip')) : ok(z))),
  );
  const entries: yauzl.Entry[] = [];
  await new Promise<void>((ok, fail) => {
    zf.on('entry', (e: yauzl.Entry) => {
      entries.push(e);
      if (entries.length > maxEntries) return fail(new Error('too many entries'));
      zf.readEntry();
    });
    zf.on('end', () => ok());
    zf.on('error', fail);
    zf.readEntry();
  });
  let total = 0;
  for (const e of entries) {
    const t = entryTarget(dest, e.fileName);
    if (t.error) throw new Error(t.error);
    if (isSymlinkOrSpecial(e)) throw new Error(`entry ${JSON.stringify(e.fileName)} is a link or special file`);
    total += e.uncompressedSize;
  }
  if (total > maxTotal) throw new Error('archive too large when unpacked');
  mkdirSync(dest, { recursive: true });
  const written: string[] = [];
  for (let i = 0; i < entries.length; i++) {
    const e = entries[i];
    const target = entryTarget(dest, e.fileName).path!;
    await opts.onEntry?.(e.fileName, i, entries.length);
    if (/\/$/.test(e.fileName)) {
      mkdirSync(target, { recursive: true });
      continue;
    }
    mkdirSync(dirname(target), { recursive: true });
    await new Promise<void>((ok, fail) => {
      zf.openReadStream(e, (err, stream) => {
        if (err || !stream) return fail(err ?? new Error('unreadable entry'));
        const out = createWriteStream(target, { mode: 0o644 });
        // A flipped byte in a stored entry unpacks without a complaint: its CRC-32 tells.
        let crc = 0;
        stream.on('data', (d: Buffer) => (crc = crc32(d, crc)));
        stream.on('error', fail);
        out.on('error', fail);
        out.on('finish', () => ((crc >>> 0) === (e.crc32 >>> 0) ? ok() : fail(new Error(`entry ${JSON.stringify(e.fileName)} is damaged (CRC-32 mismatch)`))));
        stream.pipe(out);
      });
    });
    written.push(relative(dest, target).split(sep).join('/'));
  }
  zf.close();
  return written;
}

