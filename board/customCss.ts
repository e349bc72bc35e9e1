// Custom style rules: the text typed in the control panel and the map kept in
// the settings record (the cloud allows no "." in a key, so selectors carry
// "-%-" for every ".").

export type StyleMap = Record<string, Record<string, string>>;

const DOT = '-%-';

function emptyMap<T>(): Record<string, T> {
  // No prototype: a selector or property named "__proto__" stays an ordinary key.
  return Object.create(null) as Record<string, T>;
}

export function cssToJson(text: unknown): StyleMap {
  const map = emptyMap<Record<string, string>>();
  if (typeof text !== 'string' || text.trim() === '') return map;
  for (const rawRule of text.split('}')) {
    const rule = rawRule.trim();
    if (!rule) continue;
    const parts = rule.split('{');
    if (parts.length !== 2) continue;
    const selector = parts[0].trim().split('.').join(DOT);
    const decls = emptyMap<string>();
    let count = 0;
    for (const rawDecl of parts[1].trim().split(';')) {
      const decl = rawDecl.trim();
      if (!decl) continue;
      const pv = decl.split(':');
      if (pv.length !== 2) continue;
      const prop = pv[0].trim();
      let value = pv[1].trim();
      if (!prop || !value) continue;
      if (!value.includes('!important')) value += ' !important';
      if (!(prop in decls)) count++;
      decls[prop] = value;
    }
    if (count === 0) continue;
    // A later rule for the same selector replaces the earlier one and comes after the others.
    delete map[selector];
    map[selector] = decls;
  }
  return map;
}

function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function jsonToCss(map: unknown): string {
  if (!isMap(map)) return '';
  let out = '';
  for (const selector of Object.keys(map)) {
    const decls = map[selector];
    if (!isMap(decls)) continue;
    const items: string[] = [];
    for (const prop of Object.keys(decls)) {
      const value = decls[prop];
      if (prop === '' || value === undefined || value === null) continue;
      const text = String(value);
      if (text === '') continue;
      items.push(`${prop}: ${text}`);
    }
    if (items.length) out += `${selector.split(DOT).join('.')} {${items.join('; ')};}`;
  }
  return out;
}
