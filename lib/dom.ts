// Small DOM pieces the screens share.

/** A new element with `props` set on it and `children` (nodes, or texts set as text) appended. */
export function el<K extends keyof HTMLElementTagNameMap>(tag: K, props: Partial<HTMLElementTagNameMap[K]> = {}, ...children: (Node | string)[]): HTMLElementTagNameMap[K] {
  const e = Object.assign(document.createElement(tag), props);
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
