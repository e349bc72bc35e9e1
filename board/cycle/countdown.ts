// The countdown to the adhan in the time-to-adhan card, with the chime in its
// last 25 seconds. It counts with its own one-second timer; it never reads the
// clock, so it keeps its length whatever happens to the clock meanwhile.
import { playSound } from '../../lib/sound.ts';
import { R } from '../dom.ts';
import { arm, cancel } from '../timers.ts';
import { toggleAdhanNow } from './adhan.ts';
import { fadeAway, fadeBack, fillAcross, part, setText, stepFill, stopFill } from './fx.ts';
import { handoffs } from './handoff.ts';
import { minSec } from './rules.ts';
import { highlightedSlot, cellOf } from './watcher.ts';
import { pauseRotation } from './widgetArea.ts';

export const CHIME = './sounds/velmora-1.mp3';

const card = R.timeToAdhan;
const cardTime = part(card, '.card-time');
const cardIcon = part(card, '.card-icon');

function progressFill(): HTMLElement {
  let fill = card.querySelector<HTMLElement>('.toAdhanFill');
  if (!fill) {
    fill = document.createElement('div');
    fill.className = 'toAdhanFill';
    card.prepend(fill);
  }
  return fill;
}

/**
 * Counts down from minutes:seconds to the adhan. `firstTickMs` is the time to
 * the first tick: less than a second when the count was read part-way into
 * the current second, so that 0:00 still falls on the adhan's minute.
 */
export function toggleTimeToAdhan(minutes: number, seconds: number, firstTickMs = 1000): void {
  let m = Math.max(0, Math.floor(minutes));
  let s = Math.max(0, Math.min(59, Math.floor(seconds)));
  handoffs.showDeviceTemp?.();
  handoffs.stopSlideshow?.();
  pauseRotation('main');

  fadeAway(R.Jumuaa, 200);
  setText(cardTime, minSec(m, s));
  const fill = progressFill();
  arm('toAdhan.show', () => {
    R.Jumuaa.classList.add('hidden');
    card.classList.remove('hidden');
    fadeBack(card, 200);
    fillAcross(fill, 300_000);
    R.Shorouk.classList.add('shifted');
  }, 200);

  cancel('toAdhan');
  cancel('beforeAdhanNotificationSound');
  let chimed = false;
  const tick = () => {
    if (s !== 0) s -= 1;
    else if (m > 0) {
      m -= 1;
      s = 59;
    }
    setText(cardTime, minSec(m, s));
    stepFill(fill);
    if (m === 0 && s === 25 && !chimed) {
      chimed = true;
      const slot = highlightedSlot();
      if (slot !== undefined) cellOf(slot)?.classList.add('flashing');
      cardIcon.classList.add('flipping');
      playSound(CHIME);
      arm('beforeAdhanNotificationSound', () => playSound(CHIME), 10_000, { repeat: true });
    }
    if (m === 0 && s === 0) endCountdown();
  };
  const first = Number.isFinite(firstTickMs) ? Math.min(1000, Math.max(0, firstTickMs)) : 1000;
  if (first === 1000) arm('toAdhan', tick, 1000, { repeat: true });
  else {
    arm('toAdhan', () => {
      tick();
      if (m !== 0 || s !== 0) arm('toAdhan', tick, 1000, { repeat: true });
    }, first);
  }
}

function endCountdown(): void {
  cancel('toAdhan');
  cancel('beforeAdhanNotificationSound');
  fadeAway(card, 200);
  cardIcon.classList.remove('flipping');
  R.Shorouk.classList.remove('shifted');
  for (const c of document.querySelectorAll('.adhan-cell.flashing')) c.classList.remove('flashing');
  stopFill(progressFill());
  arm('toAdhan.jumuaaBack', () => {
    card.classList.add('hidden');
    fadeBack(R.Jumuaa, 200);
  }, 200);
  arm('toAdhan.adhan', toggleAdhanNow, 800);
}
