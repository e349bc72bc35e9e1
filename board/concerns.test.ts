import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { describe, expect, it } from 'vitest';
import { CONCERN_FACES, NOT_CONCERNS, facesCrossed, importsOf, type SourceFile } from './faces.ts';

const BOARD = import.meta.dirname;

function concernFolders(): string[] {
  return readdirSync(BOARD).filter((n) => statSync(join(BOARD, n)).isDirectory() && !NOT_CONCERNS.includes(n));
}

function sources(dir: string): SourceFile[] {
  return readdirSync(dir).flatMap((n) => {
    const p = join(dir, n);
    if (statSync(p).isDirectory()) return sources(p);
    return /\.ts$/.test(n) ? [{ path: relative(BOARD, p).split(sep).join('/'), text: readFileSync(p, 'utf8') }] : [];
  });
}

describe("the board's concerns", () => {
  it('import one another only through the faces, in every file of every concern folder', () => {
    const concerns = concernFolders();
    const files = concerns.flatMap((c) => sources(join(BOARD, c)));
    // The scan sees the imports the concerns make of the faces, so it is reading the files it should.
    const viaFaces = files.flatMap((f) => importsOf(f.text)).filter((s) => Object.values(CONCERN_FACES).some((face) => s === `../${face}`));
    expect(viaFaces.length).toBeGreaterThan(0);
    expect(facesCrossed(files, concerns)).toEqual([]);
  });

  it('every face is a file of its own concern', () => {
    for (const [concern, face] of Object.entries(CONCERN_FACES)) {
      expect(concernFolders()).toContain(concern);
      expect(face.startsWith(`${concern}/`)).toBe(true);
      expect(statSync(join(BOARD, face)).isFile()).toBe(true);
    }
  });

  it.each([
    ['a private module of another concern', "import { handoffs } from '../cycle/handoff.ts';", ['device/index.ts -> cycle/handoff.ts']],
    ['a concern without a face', "import { alternateWidgets } from '../widgets/index.ts';", ['device/index.ts -> widgets/index.ts']],
    ['a re-export past the face', "export { refresh } from '../cloud/sync.ts';", ['device/index.ts -> cloud/sync.ts']],
    ['a dynamic import past the face', "const m = await import('../cloud/online.ts');", ['device/index.ts -> cloud/online.ts']],
    ['a bare import past the face', "import '../cycle/cycle.css';", ['device/index.ts -> cycle/cycle.css']],
    ['an import spread over lines', "import {\n  a,\n  b,\n} from '../panel/form.ts';", ['device/index.ts -> panel/form.ts']],
    ['the faces', "import { handoffs } from '../cycle/index.ts';\nimport { onSignedIn } from '../cloud/session.ts';", []],
    ['its own files and the spine', "import { ops } from './ops.ts';\nimport { R } from '../dom.ts';\nimport { t } from '../../lib/toast.ts';", []],
  ])('a file that imports %s is reported accordingly', (_case, text, faults) => {
    const concerns = ['cycle', 'cloud', 'widgets', 'panel', 'device'];
    expect(facesCrossed([{ path: 'device/index.ts', text }], concerns)).toEqual(faults);
  });
});
