// The `name(args)` form of remote commands and support-console calls, read as data and never evaluated.
// An argument is a quoted text (single or double quotes; a backslash takes the next character as it is,
// "\n" and "\t" excepted) or a decimal number. Anything else, or anything after the closing bracket
// (a ";" and a second call, for instance), and the whole text is refused.

export type CallArg = string | number;
export interface Call {
  name: string;
  args: CallArg[];
}

const NAME = /[A-Za-z_][A-Za-z0-9_]*/y;
const NUMBER = /[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?/y;
// Commands come from a dashboard field; a longer text is no command anyone typed.
const MAX_LENGTH = 64 * 1024;

export function parseCall(text: string): Call | undefined {
  if (typeof text !== 'string' || text.length > MAX_LENGTH) return undefined;
  let i = 0;
  const skipSpace = () => {
    while (i < text.length && (text[i] === ' ' || text[i] === '\t' || text[i] === '\r' || text[i] === '\n')) i++;
  };
  const match = (re: RegExp): string | undefined => {
    re.lastIndex = i;
    const m = re.exec(text);
    if (!m) return undefined;
    i += m[0].length;
    return m[0];
  };
  const quoted = (): string | undefined => {
    const q = text[i];
    let out = '';
    i++;
    while (i < text.length) {
      const c = text[i];
      if (c === q) {
        i++;
        return out;
      }
      if (c === '\\') {
        if (i + 1 >= text.length) return undefined;
        const n = text[i + 1];
        out += n === 'n' ? '\n' : n === 't' ? '\t' : n;
        i += 2;
        continue;
      }
      out += c;
      i++;
    }
    return undefined; // unclosed quote
  };

  skipSpace();
  const name = match(NAME);
  if (!name) return undefined;
  skipSpace();
  if (text[i] !== '(') return undefined;
  i++;
  const args: CallArg[] = [];
  skipSpace();
  if (text[i] === ')') {
    i++;
  } else {
    for (;;) {
      skipSpace();
      const c = text[i];
      if (c === '"' || c === "'") {
        const s = quoted();
        if (s === undefined) return undefined;
        args.push(s);
      } else {
        const n = match(NUMBER);
        if (n === undefined) return undefined;
        const value = Number(n);
        if (!Number.isFinite(value)) return undefined;
        args.push(value);
      }
      skipSpace();
      if (text[i] === ',') {
        i++;
        continue;
      }
      if (text[i] === ')') {
        i++;
        break;
      }
      return undefined;
    }
  }
  skipSpace();
  return i === text.length ? { name, args } : undefined;
}
