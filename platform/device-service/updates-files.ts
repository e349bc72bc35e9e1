// The files of a new installation: hard links of the running one with the
// package laid over it, so nothing is copied twice and the old one stays whole.
import { copyFileSync, existsSync, linkSync, lstatSync, mkdirSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';

/** Hard-links (else copies) a tree of regular files; links and special files are left out. */
export function linkTree(from: string, to: string): void {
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

export const isFile = (p: string) => {
  try {
    return lstatSync(p).isFile();
  } catch {
    return false;
  }
};

/** A package may hold its files at the top or inside one folder. */
export function packageRoot(unpacked: string, marker: string): string {
  if (existsSync(join(unpacked, marker))) return unpacked;
  const names = readdirSync(unpacked).filter((n) => n !== '__MACOSX');
  if (names.length === 1 && lstatSync(join(unpacked, names[0])).isDirectory()) return join(unpacked, names[0]);
  return unpacked;
}
