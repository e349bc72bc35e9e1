// The scrambled form of credentials files: two hexadecimal digits per character, each character code
// XORed with the fold of the installation's scrambler key (the XOR of all its character codes).

export function fold(key: string): number {
  let f = 0;
  for (let i = 0; i < key.length; i++) f ^= key.charCodeAt(i);
  return f & 0xff;
}

export function scramble(key: string, text: string): string {
  const f = fold(key);
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c > 0x7f) throw new Error('only plain ASCII texts can be scrambled');
    out += ((c ^ f) & 0xff).toString(16).padStart(2, '0');
  }
  return out;
}

/**
 * The text, or "error" when the key or the text is missing, the text is empty, or it holds anything but
 * hexadecimal digits (a line end included): such a text was not made by `scramble`, and reading its
 * pieces anyway would give characters of code 0 that end up in an e-mail address or a cloud path.
 */
export function descramble(key: string | null | undefined, text: string | null | undefined): string {
  if (key == null || text == null || !/^[0-9a-fA-F]+$/.test(text)) return 'error';
  const f = fold(key);
  let out = '';
  for (let i = 0; i < text.length; i += 2) out += String.fromCharCode(parseInt(text.slice(i, i + 2), 16) ^ f);
  return out;
}

/** The account e-mail of a mosque identifier: lower case, single spaces as ".", then the mail domain. */
export function formatMail(mosqueId: string, mailDomain: string): string {
  return `${mosqueId.toLowerCase().replaceAll(' ', '.')}@${mailDomain}`;
}
