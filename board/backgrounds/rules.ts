// Pure rules of the backgrounds: the wallpaper of the day, the slideshow's
// turns, and what the device service's wallpaper reply says was saved.

export const WALLPAPERS = 16;

/** Wallpaper n of the day: day of the month mod 16; always 0 with "showPic1". */
export function wallpaperOfDay(dayOfMonth: number, tvMode: unknown): number {
  return tvMode === 'showPic1' ? 0 : dayOfMonth % WALLPAPERS;
}

/** The picture addresses of a cloud list (an array or a keyed record), in order; texts only. */
export function pictureList(value: unknown): string[] {
  const items = Array.isArray(value) ? value : typeof value === 'object' && value !== null ? Object.values(value) : [];
  return items.filter((v): v is string => typeof v === 'string' && v.trim() !== '');
}

/** One slideshow turn: the picture to show and the index after it. */
export function slideTurn(index: number, count: number): { show: number; next: number } {
  return index < count ? { show: index, next: index + 1 } : { show: 0, next: 1 };
}

/** The 16 wallpaper links of a cloud list: position n for wallpaper n, "X" keeps the shipped one. */
export function wallpaperLinks(value: unknown): string[] {
  const items = Array.isArray(value) ? value : typeof value === 'object' && value !== null ? Object.values(value) : [];
  return Array.from({ length: WALLPAPERS }, (_, i) => {
    const v = items[i];
    return typeof v === 'string' && v.trim() !== '' ? v : 'X';
  });
}

/** Slots the device service reports saved ("true: saved 2, 4; failed 5 (HTTP 404)"); none for anything else. */
export function savedSlots(reply: string): number[] {
  const m = /^(?:true|error): saved ([\d, ]+|none)/.exec(reply.trim());
  if (!m || m[1] === 'none') return [];
  return m[1].split(',').map((x) => Number(x.trim())).filter((n) => Number.isInteger(n) && n >= 0 && n < WALLPAPERS);
}

/** The cloud list after a download: the saved links are consumed ("X"), the others stay for the next try. */
export function remainingLinks(links: readonly string[], saved: readonly number[]): string[] {
  return links.map((l, i) => (saved.includes(i) ? 'X' : l));
}
