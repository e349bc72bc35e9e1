// The safe-mode board's own record: the day's times, the prayer whose cycle runs,
// what the screen shows now; and the small helpers every part of the board uses.
import { ON, defaultSettings } from './settings.ts';

export const st = {
  settings: defaultSettings(),
  accent: 'ff793f',
  /** Today's prayers in slot order; on Friday slot 5 holds the Friday time. */
  today: ['', '', '00:00', '00:00', '', '00:00', '00:00', '00:00', '00:00'] as string[],
  realDhuhr: '00:00',
  tomorrow: undefined as string[] | undefined,
  hasToday: false,
  friday: false,
  ramadan: false,
  /** Slot of the highlighted next prayer, -1 for none. */
  nextSlot: -1,
  /** Adhan time of the prayer whose cycle runs now. */
  cycleAdhan: undefined as string | undefined,
  adhanMinutes: 0,
  showing12h: false,
  fridayFlip: false,
};

export const pad = (n: number): string => String(n).padStart(2, '0');

export function nowText(d = new Date()): string {
  return `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** The version badge's resting opacity: dimmed in Ramadan, half with the Eid line. */
export function badgeOpacity(): string {
  return st.ramadan ? '0.1' : st.settings.showAid === ON ? '0.5' : '1';
}

export function reload(): void {
  location.reload();
}

export function rowEl(slot: number): HTMLElement {
  return document.querySelector<HTMLElement>(`.prayer[data-slot="${slot}"]`)!;
}
