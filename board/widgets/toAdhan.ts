// The time-to-adhan widget: "adhan of <prayer> in HH:MM", every minute until
// no prayer row is highlighted (after Isha).
import { R } from '../dom.ts';
import { t } from '../multilang.ts';
import { listSetting } from '../settings.ts';
import { state } from '../state.ts';
import { arm, cancel } from '../timers.ts';
import { showMarqueeLine } from './marquee.ts';
import { timeToAdhanText } from './rules.ts';

export const MARQUEE_CODE = 'OSRYWLSFB';

const line = (() => {
  const el = document.createElement('div');
  el.className = 'toAdhan-line';
  R.toAdhanTimeWidget.replaceChildren(el);
  return el;
})();

/** The line for the highlighted row; undefined when none is highlighted. */
function adhanLine(): string | undefined {
  const cell = document.querySelector('.adhan-cell.nextAdhan');
  if (!cell) return undefined;
  const now = new Date();
  const left = timeToAdhanText(now.getHours(), now.getMinutes(), state.nextAdhan);
  if (left === undefined) return undefined;
  const name = cell.querySelector('.adhan-title')?.textContent ?? '';
  return `${t('Adhan')}${name}${t('After')}${left}`;
}

/** Paints the line; false when no prayer row is highlighted. */
function paint(): boolean {
  const text = adhanLine();
  if (text === undefined) return false;
  line.textContent = text;
  if (listSetting('customCodes').includes(MARQUEE_CODE)) showMarqueeLine(text);
  return true;
}

export function startToAdhanWidget(): void {
  if (!paint()) return;
  arm('toAdhanTimeWidget', () => {
    if (!paint()) cancel('toAdhanTimeWidget');
  }, 60_000, { repeat: true });
}

export function stopToAdhanWidget(): void {
  cancel('toAdhanTimeWidget');
}
