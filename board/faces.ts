// The faces of the board's concerns. A concern (a folder of board/) imports another concern only
// through that concern's face: the one file named here, which says what others may ask of it. Every
// other file of a concern is its own, and a concern without a face is imported by none.
// `concerns.test.ts` reads every import of the concern folders against this table.
export const CONCERN_FACES: Readonly<Record<string, string>> = {
  /** The prayer cycle: its start steps, hand-offs and the questions it answers (`cycleRunning()`, …). */
  cycle: 'cycle/index.ts',
  /** The cloud session: `currentSession`, `onSignedIn`, `cloudCall`, the network hand-offs. */
  cloud: 'cloud/session.ts',
};

/** Folders of board/ that hold no concern (build tools). */
export const NOT_CONCERNS: readonly string[] = ['tools'];

export interface SourceFile {
  /** The path below board/, with "/" between folders: "widgets/rotation.ts". */
  path: string;
  text: string;
}

const IMPORTS = /\b(?:import|export)\s[^'";]*?\bfrom\s*['"]([^'"]+)['"]|\bimport\s*['"]([^'"]+)['"]|\bimport\(\s*['"]([^'"]+)['"]\s*\)/g;

/** The module names a file imports (static, bare side-effect and dynamic imports, re-exports). */
export function importsOf(text: string): string[] {
  return [...text.matchAll(IMPORTS)].map((m) => m[1] ?? m[2] ?? m[3]!);
}

/** `spec` imported by the file at `from` (both below board/), as a path below board/; undefined when outside. */
function resolve(from: string, spec: string): string | undefined {
  if (!spec.startsWith('.')) return undefined;
  const parts = from.split('/').slice(0, -1);
  for (const step of spec.split('/')) {
    if (step === '..') {
      if (parts.length === 0) return undefined;
      parts.pop();
    } else if (step !== '.') parts.push(step);
  }
  return parts.join('/');
}

/** Every import of a concern's file that reaches into another concern past its face, as "file -> target". */
export function facesCrossed(files: readonly SourceFile[], concerns: readonly string[], faces = CONCERN_FACES): string[] {
  const faults: string[] = [];
  for (const f of files) {
    const own = f.path.split('/')[0]!;
    if (!concerns.includes(own) || !f.path.includes('/')) continue;
    for (const spec of importsOf(f.text)) {
      const target = resolve(f.path, spec);
      if (target === undefined || !target.includes('/')) continue;
      const other = target.split('/')[0]!;
      if (other === own || !concerns.includes(other)) continue;
      if (faces[other] !== target) faults.push(`${f.path} -> ${target}`);
    }
  }
  return faults;
}
