// The adhan, the supplication after it, and the silent wait of a Dhuhr iqama
// set shortly before Asr. Each phase is a chain of one-shot timers under
// names of their own, so starting a phase again (keys "S", "D") replaces the
// pending chain instead of running a second one beside it.
import { IDX, dhuhrIqama, minutesUntil } from '../../core/index.ts';
import { playSound } from '../../lib/sound.ts';
import { R, pageState } from '../dom.ts';
import { hasPreference, numberSetting, textSetting } from '../settings.ts';
import { state } from '../state.ts';
import { arm } from '../timers.ts';
import { readClock } from './clock.ts';
import { cycle } from './cycleState.ts';
import { jumuaaNow } from './friday.ts';
import { byId, fadeAway, fadeBack, fadeIn, fadeOut } from './fx.ts';
import { startCountDown } from './iqama.ts';
import { iqamaMinutes, randomInt } from './rules.ts';
import { SLOTS, waitOf } from './table.ts';
import { guessNextPrayer, slotOfTime } from './watcher.ts';
import { noWidget, pauseRotation } from './widgets.ts';

/** The recordings and their lengths in minutes; the adhan screen stays exactly that long. */
export const ADHAN_RECORDINGS = Object.freeze({
  fajr: { file: './adhans/adhan-1.mp3', minutes: 4.82 },
  friday: { file: './adhans/adhan-3.mp3', minutes: 4.25 },
  other: { file: './adhans/adhan-2.mp3', minutes: 2.6 },
});

export const DUAA_SOUND = './sounds/duaa.mp3';
export const IQAMET_SOUND = './sounds/iqamet-salat.mp3';

/** Today's Dhuhr slot was handed to the Friday prayer. */
export function isFridaySlot(slot: number): boolean {
  return slot === IDX.DHUHR && cycle.dhuhrJumuaa !== undefined;
}

/** D: the adhan length in minutes as the live record holds it. */
export function adhanMinutes(): number {
  const d = numberSetting('adhanDuration');
  return d > 0 ? d : 0;
}

function recordingFor(slot: number): { file: string; minutes: number } {
  if (slot === IDX.FAJR) return ADHAN_RECORDINGS.fajr;
  if (slot === IDX.DHUHR && isFridaySlot(slot)) return ADHAN_RECORDINGS.friday;
  return ADHAN_RECORDINGS.other;
}

/** The adhan banner with its recording, then the supplication. */
export function toggleAdhanNow(): void {
  pauseRotation('none');
  pageState('cycleShrink', true);
  const banner = R['adhan-now'];
  arm('adhan.banner', () => {
    banner.classList.add('flashing');
    fadeIn(banner, 300);
    if (hasPreference('adhanSound')) {
      const rec = recordingFor(slotOfTime(state.nextAdhan));
      // The replaced length stays in the live record until the board restarts.
      if (state.korvelSettings) state.korvelSettings.adhanDuration = rec.minutes;
      playSound(rec.file);
    }
    console.log(`Adhan Duration = ${adhanMinutes()}`);
  }, 800);
  arm('adhan.arm', () => {
    arm('adhan.end', () => {
      fadeOut(banner, 100);
      arm('adhan.restore', () => {
        banner.classList.remove('flashing');
        noWidget(false);
        fadeIn(R.mainWidget, 300);
        pageState('cycleShrink', false);
      }, 200);
      arm('adhan.duaa', startAdhanDuaa, 2000);
    }, adhanMinutes() * 60_000);
  }, 1000);
}

/** The supplication after the adhan, and what follows it. */
export function startAdhanDuaa(): void {
  const duaa = R.adhanDuaa;
  duaa.style.filter = `hue-rotate(${randomInt(0, 1079)}deg)`;
  fadeIn(duaa, 500);
  if (hasPreference('adhanDuaaSound')) playSound(DUAA_SOUND);

  const p = state.todayPrayers;
  const slot = slotOfTime(state.nextAdhan);
  const pos = SLOTS.indexOf(slot as (typeof SLOTS)[number]);
  let n = iqamaMinutes(waitOf(pos) ?? Number.NaN, adhanMinutes());
  const mode = textSetting('dhuhrIqama13');
  if (slot === IDX.DHUHR && mode !== 'default') {
    const iqama = dhuhrIqama(mode, { dhuhr: cycle.dhuhrJumuaa ?? p[IDX.DHUHR], asr: p[IDX.ASR] });
    if (iqama !== undefined) {
      readClock();
      const u = minutesUntil(iqama, `${state.Hours}:${state.Minutes}`);
      // An iqama already past keeps N: a countdown from a negative minute never ends.
      if (u !== undefined && u > 0) n = u;
    }
  }

  if (isFridaySlot(slot)) arm('duaa.friday', jumuaaNow, 33_000);
  else if (slot === IDX.DHUHR && mode.includes('beforeAsr')) iqametSalatDhuhr(n);
  else startCountDown(n);
  arm('duaa.hide', () => fadeOut(duaa, 500), 30_000);
}

function statusParts(): HTMLElement[] {
  return [byId('versionBadge'), byId('statusCorner')].filter((e): e is HTMLElement => e !== undefined);
}

/** No countdown screen: the iqama sound and the phones-off icon at the iqama, then back to waiting. */
export function iqametSalatDhuhr(minutes: number): void {
  arm('iqametSalatDhuhr', () => {
    playSound(IQAMET_SOUND);
    fadeAway(R.container, 500);
    fadeIn(R['no-phone'], 500);
    for (const e of statusParts()) fadeAway(e, 500);
    arm('iqametSalatDhuhr.end', () => {
      fadeOut(R['no-phone'], 500);
      fadeBack(R.container, 500);
      for (const e of statusParts()) fadeBack(e, 500);
      guessNextPrayer();
    }, 30_000);
  }, minutes * 60_000);
}
