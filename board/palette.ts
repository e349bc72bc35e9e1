// The day palette: five accent colours, one per day in turn. The settings
// (colour of the day) and the prayer cycle (the day tint) both read it, so it
// sits in a module of its own that imports nothing.

/** The five accent colours, six hex digits each, in palette order. */
export const DAY_PALETTE = ['05c46b', '3498db', 'c44569', 'fd9644', 'ff4757'] as const;

/** The accent colour of day D of the month: palette entry D modulo 5. */
export function dayColour(dayOfMonth: number): string {
  return DAY_PALETTE[dayOfMonth % 5];
}

/** The day colour of `date` as red, green and blue, 0 to 255 each. */
export function dayColorRgb(date: Date = new Date()): [number, number, number] {
  const n = parseInt(dayColour(date.getDate()), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}
