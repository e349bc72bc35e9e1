// Small DOM pieces the screens share.

/** What `el` sets: properties of the element (one left undefined is not set), and `attrs` as attributes (data-*, aria-*, …). */
export type ElProps<K extends keyof HTMLElementTagNameMap> = Partial<HTMLElementTagNameMap[K]> & { attrs?: Readonly<Record<string, string>> };

/** A new element with `props` set on it and `children` (nodes, or texts set as text) appended. */
export function el<K extends keyof HTMLElementTagNameMap>(tag: K, props: ElProps<K> = {}, ...children: (Node | string)[]): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  const { attrs, ...own } = props;
  for (const [k, v] of Object.entries(own)) if (v !== undefined) (e as unknown as Record<string, unknown>)[k] = v;
  if (attrs) for (const [k, v] of Object.entries(attrs)) e.setAttribute(k, v);
  e.append(...children);
  return e;
}

/** Input types that take no typing: a key pressed on them is a key command, not text. */
const KEYLESS_INPUTS = ['button', 'checkbox', 'radio', 'range', 'color', 'submit', 'reset', 'image', 'file'];

/** Whether a key pressed on `el` goes into a field (text, number, list, editable text) rather than to the screen's key commands. */
export function isTextField(el: Element | null): boolean {
  if (!el) return false;
  if ((el as HTMLElement).isContentEditable) return true;
  const tag = el.tagName;
  if (tag === 'TEXTAREA' || tag === 'SELECT') return true;
  if (tag !== 'INPUT') return false;
  return !KEYLESS_INPUTS.includes((el as HTMLInputElement).type);
}
