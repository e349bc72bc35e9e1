// Shared helpers that keep every core operation total: whatever a caller hands
// in (a proxy with throwing traps, a huge sparse list, a symbol), the operation
// answers with its "no answer" value instead of raising or hanging.

/** Runs `body`; any exception becomes `fallback()`. */
export function safely<R>(fallback: () => R, body: () => R): R {
  try {
    return body();
  } catch {
    try {
      return fallback();
    } catch {
      return undefined as R;
    }
  }
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Property of `obj` when it is an object, otherwise undefined. */
export function field(obj: unknown, key: string): unknown {
  if (typeof obj !== 'object' || obj === null) return undefined;
  return (obj as Record<string, unknown>)[key];
}

/** Floor remainder: result in 0 .. n-1 for any finite a and positive n. */
export function floorMod(a: number, n: number): number {
  const r = a % n;
  return r < 0 ? r + n : r === 0 ? 0 : r;
}

/** A text holding a decimal number, e.g. "10", " -2.5 ", "+3", "1e1"; never hex, octal or binary. */
const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * A number, or a text holding a decimal number, as a number; NaN otherwise.
 * `emptyAs` is what an empty (or blank) text counts as.
 */
export function readNumber(value: unknown, emptyAs: number = NaN): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string') {
    const t = value.trim();
    if (t === '') return emptyAs;
    return DECIMAL.test(t) ? Number(t) : NaN;
  }
  return NaN;
}

// Above this length a list is walked through its own indexes, so that a sparse
// list with an absurd length costs what it holds, not what it claims.
const DIRECT_WALK_LIMIT = 1 << 20;

/**
 * Positions of `list` that may hold an element, ascending. For ordinary lists
 * this is every index; for very long ones only the indexes actually present.
 */
export function presentIndexes(list: readonly unknown[]): { count: number; at: (k: number) => number } {
  const n = list.length;
  if (n <= DIRECT_WALK_LIMIT) return { count: n, at: (k) => k };
  const keys: number[] = [];
  for (const key of Object.keys(list)) {
    const i = Number(key);
    if (Number.isInteger(i) && i >= 0 && i < n && String(i) === key) keys.push(i);
  }
  keys.sort((a, b) => a - b);
  return { count: keys.length, at: (k) => keys[k] };
}
