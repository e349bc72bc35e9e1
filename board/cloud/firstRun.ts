// A box's first start: until it is linked to its mosque and has a calendar installed, the prayer
// table says what to do next (log in, then choose a city) instead of a day of 00:00.
import { IDX, prayerRowOf, todayRowIndex } from '../../core/index.ts';
import { loadCalendar } from '../calendar.ts';
import { R } from '../dom.ts';
import { t } from '../multilang.ts';
import { state } from '../state.ts';

export const FIRST_RUN_NOTE = 'firstRunNote';

function today(): string {
  if (state.currentDate) return state.currentDate;
  const d = new Date();
  const p = (n: number) => String(n).padStart(2, '0');
  return `${p(d.getDate())}/${p(d.getMonth() + 1)}/${d.getFullYear()}`;
}

/** Today's row of the installed calendar is the shipped placeholder's (Fajr, Asr and Maghrib "00:00"). */
function onPlaceholderCalendar(): boolean {
  const i = todayRowIndex(state.Korvel, today());
  if (i < 0) return false;
  const row = prayerRowOf(state.Korvel[i]);
  return [IDX.FAJR, IDX.ASR, IDX.MAGHRIB].every((slot) => row[slot] === '00:00');
}

/**
 * Shows (or takes away) the first-run note over the prayer table: the login step while the box keeps
 * no credentials, the calendar step once it does. A box with a real calendar shows its table as ever.
 */
export async function showFirstRun(linked: boolean): Promise<void> {
  if (state.Korvel.length === 0) await loadCalendar();
  const on = state.Korvel.length > 0 && onPlaceholderCalendar();
  document.body.classList.toggle('firstRun', on);
  let note = document.getElementById(FIRST_RUN_NOTE);
  if (!on) {
    note?.remove();
    return;
  }
  if (!note) {
    note = document.createElement('div');
    note.id = FIRST_RUN_NOTE;
    note.setAttribute('role', 'status');
    R['adhans-container'].append(note);
  }
  const key = linked ? 'FirstRunCalendar' : 'FirstRunLogin';
  // Marked, so that a change of language from the login dialog's flags renames it too.
  note.dataset.dazav = key;
  note.textContent = t(key);
}
