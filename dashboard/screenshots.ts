// Which screenshot links the page shows as a picture. A box writes its link itself, so a box could
// name any address, and every operator's browser would fetch it (telling that host the operator's
// address, or reaching a device on the operator's own network). Only a download link of the cloud's
// own file store, for that box's own folder, becomes a picture, fetched from the page's own origin;
// anything else is shown as text.

/**
 * The address to load the picture from, on `origin` (the page's own), or null when `link` is not a
 * download link of `screenshots/<mosque>/…` in the file store.
 */
export function screenshotSrc(link: unknown, mosque: string, origin: string): string | null {
  if (typeof link !== 'string' || link.length > 4000) return null;
  let u: URL;
  try {
    u = new URL(link);
  } catch {
    return null;
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') return null;
  if (!u.pathname.startsWith('/files/')) return null;
  let name: string;
  try {
    name = decodeURIComponent(u.pathname.slice('/files/'.length));
  } catch {
    return null;
  }
  const folder = `screenshots/${mosque}/`;
  if (!name.startsWith(folder) || name.length === folder.length || name.split('/').some((p) => p === '' || p === '.' || p === '..')) return null;
  const e = u.searchParams.get('e');
  const t = u.searchParams.get('t');
  if (!e || !t || !/^\d{1,12}$/.test(e) || !/^[\w-]{1,64}$/.test(t)) return null;
  return `${origin}/files/${encodeURIComponent(name)}?e=${e}&t=${t}`;
}

/**
 * Shows the screenshot `link` of `mosque` in `img` when it is one of the file store's; otherwise the
 * picture is hidden and, with `asText`, the link is shown beside it as plain text.
 */
export function showScreenshot(img: HTMLImageElement, link: unknown, mosque: string, asText = true): void {
  const src = screenshotSrc(link, mosque, location.origin);
  if (!src) img.removeAttribute('src');
  else if (img.getAttribute('src') !== src) img.src = src;
  img.hidden = !src;
  if (!asText) return;
  let text = img.nextElementSibling instanceof HTMLElement && img.nextElementSibling.classList.contains('screenshotLink') ? img.nextElementSibling : null;
  if (!text) {
    text = document.createElement('code');
    text.className = 'screenshotLink';
    // An address reads left to right, also on a page in Arabic.
    text.dir = 'ltr';
    img.after(text);
  }
  text.textContent = !src && typeof link === 'string' ? link : '';
  text.hidden = !text.textContent;
}
