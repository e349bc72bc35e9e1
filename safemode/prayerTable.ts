// The prayer table on the safe-mode screen: which table today's times come from,
// today's row and its badges, Friday's flip between Dhuhr and the Friday prayer,
// and the 12-hour alternation.
import { $, replay, setText } from './dom.ts';
import { arm, cancel } from './timers.ts';
import { FRIDAY_NAME, PRAYER_NAMES } from './texts.ts';
import { ON, num, type SafeSettings } from './settings.ts';
import { DHUHR, SLOTS, iqamaBadge, twelveHour } from './schedule.ts';
import { builtInDays, loadBuiltIn, manualDays, manualTable, type DayRows } from './tables.ts';
import { st, rowEl } from './state.ts';

export async function chooseTable(s: SafeSettings): Promise<DayRows | 'editor'> {
  const now = new Date();
  if (num(s.adhansMode, 1) === 2) {
    const rows = manualTable(localStorage, now.getMonth() + 1);
    if (!rows) return 'editor';
    return manualDays(localStorage, rows, now);
  }
  return builtInDays(await loadBuiltIn(s.city), now);
}

export function showTimes(list: readonly string[], twelve: boolean): void {
  for (const slot of SLOTS) {
    const cell = rowEl(slot).querySelector<HTMLElement>('.time')!;
    const t = list[slot] ?? '';
    setText(cell, twelve ? twelveHour(t) : t);
  }
}

function fadeTimes(): void {
  for (const slot of SLOTS) replay(rowEl(slot).querySelector<HTMLElement>('.time')!, 'fade3s');
}

export function todaysRow(days: DayRows): void {
  const s = st.settings;
  for (const slot of SLOTS) {
    const row = rowEl(slot);
    setText(row.querySelector<HTMLElement>('.name')!, PRAYER_NAMES[SLOTS.indexOf(slot)]!);
    setText(row.querySelector<HTMLElement>('.badge')!, iqamaBadge(slot, s));
  }
  st.tomorrow = days.tomorrow;
  if (!days.today) {
    console.warn('Safe mode: the table has no row for today; nothing is scheduled.');
    return;
  }
  st.hasToday = true;
  st.today = days.today.slice();
  st.realDhuhr = st.today[DHUHR] ?? '';
  setText($('shuruqTime'), st.today[3] ?? '');
  st.friday = new Date().getDay() === 5;
  if (st.friday) {
    st.today[DHUHR] = s.salatJumuaa;
    setText(rowEl(DHUHR).querySelector<HTMLElement>('.name')!, FRIDAY_NAME);
    rowEl(DHUHR).querySelector<HTMLElement>('.badge')!.classList.add('faded');
    arm('fridayFlip', fridayFlip, 120_000, { repeat: true });
  }
  showTimes(st.today, false);
}

export function fridayFlip(): void {
  st.fridayFlip = !st.fridayFlip;
  const row = rowEl(DHUHR);
  const name = row.querySelector<HTMLElement>('.name')!;
  const time = row.querySelector<HTMLElement>('.time')!;
  setText(name, st.fridayFlip ? PRAYER_NAMES[1] : FRIDAY_NAME);
  setText(time, st.fridayFlip ? st.realDhuhr : st.settings.salatJumuaa);
  row.querySelector<HTMLElement>('.badge')!.classList.toggle('faded', !st.fridayFlip);
  replay(name, 'fade3s');
  replay(time, 'fade3s');
}

export function startAlternation(): void {
  if (st.settings.show12h !== ON || st.friday || !st.hasToday) return;
  arm('alternate12h', () => {
    st.showing12h = false;
    showTimes(st.today, false);
    fadeTimes();
    arm('show12h', () => {
      st.showing12h = true;
      showTimes(st.today, true);
      fadeTimes();
    }, 90_000);
  }, 120_000, { repeat: true });
}

export function stopAlternation(): void {
  cancel('alternate12h');
  cancel('show12h');
  if (st.showing12h) showTimes(st.today, false);
  st.showing12h = false;
}
