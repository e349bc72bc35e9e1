// The adhan, the supplication after it, and the silent wait of a Dhuhr iqama
// set shortly before Asr. Each phase is a chain of one-shot timers under
// names of their own, so starting a phase again (keys "S", "D") replaces the
// pending chain instead of running a second one beside it.
import { IDX, minutesUntil } from '../../core/index.ts';
import { playSound } from '../../lib/sound.ts';
import { R, pageState } from '../dom.ts';
import { hasPreference, numberSetting, textSetting } from '../settings.ts';
import { state } from '../state.ts';
import { arm, cancel, isArmed } from '../timers.ts';
import { readClock } from './clock.ts';
import { cycle } from './cycleState.ts';
import { jumuaaNow } from './friday.ts';
import { byId, fadeAway, fadeBack, fadeIn, fadeOut } from './fx.ts';
import { startCountDown, startSalatNow } from './iqama.ts';
import { iqamaMinutes, randomInt } from './rules.ts';
import { SLOTS, iqamaAt, waitOf } from './table.ts';
import { guessNextPrayer, slotOfTime } from './watcher.ts';
import { noWidget, pauseRotation } from './widgetArea.ts';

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

/** The players of the adhan's and the supplication's recordings, stopped by an early salat. */
let adhanPlayer: HTMLAudioElement | undefined;
let duaaPlayer: HTMLAudioElement | undefined;

/** The adhan's chain, from the banner to the start of the supplication. */
const ADHAN_TIMERS = ['adhan.banner', 'adhan.arm', 'adhan.end', 'adhan.restore', 'adhan.duaa'];
/** What the supplication has yet to start: the Friday screen or the silent Dhuhr wait. */
const AFTER_DUAA_TIMERS = ['duaa.friday', 'iqametSalatDhuhr'];

/** The header, the table and the main widget back as the adhan leaves them. */
function afterAdhan(banner: HTMLElement): void {
  banner.classList.remove('flashing');
  noWidget(false);
  fadeIn(R.mainWidget, 300);
  pageState('cycleShrink', false);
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
      adhanPlayer = playSound(rec.file);
    }
    console.log(`Adhan Duration = ${adhanMinutes()}`);
  }, 800);
  arm('adhan.arm', () => {
    arm('adhan.end', () => {
      fadeOut(banner, 100);
      arm('adhan.restore', () => afterAdhan(banner), 200);
      arm('adhan.duaa', startAdhanDuaa, 2000);
    }, adhanMinutes() * 60_000);
  }, 1000);
}

/** The supplication after the adhan, and what follows it. */
export function startAdhanDuaa(): void {
  const duaa = R.adhanDuaa;
  duaa.style.filter = `hue-rotate(${randomInt(0, 1079)}deg)`;
  fadeIn(duaa, 500);
  if (hasPreference('adhanDuaaSound')) duaaPlayer = playSound(DUAA_SOUND);

  const p = state.todayPrayers;
  const slot = slotOfTime(state.nextAdhan);
  const pos = SLOTS.indexOf(slot as (typeof SLOTS)[number]);
  let n = iqamaMinutes(waitOf(pos) ?? Number.NaN, adhanMinutes());
  const mode = textSetting('dhuhrIqama13');
  // A fixed iqama time or Dhuhr's rule: the countdown runs to that time.
  const iqama = pos >= 0 ? iqamaAt(pos, p, slot === IDX.DHUHR ? (cycle.dhuhrJumuaa ?? p[IDX.DHUHR]) : p[slot as number]) : undefined;
  if (iqama && iqama.by !== 'wait' && iqama.time !== undefined) {
    readClock();
    const u = minutesUntil(iqama.time, `${state.Hours}:${state.Minutes}`);
    // An iqama already past keeps N: a countdown from a negative minute never ends.
    if (u !== undefined && u > 0) n = u;
  }

  if (isFridaySlot(slot)) arm('duaa.friday', jumuaaNow, 33_000);
  else if (slot === IDX.DHUHR && iqama?.by === 'dhuhr' && mode.includes('beforeAsr')) iqametSalatDhuhr(n);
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
    arm('iqametSalatDhuhr.end', endSilentWait, 30_000);
  }, minutes * 60_000);
}

function endSilentWait(): void {
  fadeOut(R['no-phone'], 500);
  fadeBack(R.container, 500);
  for (const e of statusParts()) fadeBack(e, 500);
  guessNextPrayer();
}

/**
 * The salat now (key "F"). The adhan or the supplication still running ends first, its screen and
 * timers going as at its end, and nothing it would have started follows (a supplication, an iqama
 * countdown, the Friday screen, a silent wait): each would start or stand in for the salat a second
 * time. The board then heads for the following prayer, as a countdown's start does, so the salat
 * is the one of the prayer just called and the board comes back to rest on the next one.
 */
export function salatNow(): void {
  const adhan = ADHAN_TIMERS.some(isArmed);
  const pending = adhan || AFTER_DUAA_TIMERS.some(isArmed);
  for (const name of [...ADHAN_TIMERS, ...AFTER_DUAA_TIMERS]) cancel(name);
  if (adhan) {
    const banner = R['adhan-now'];
    if (!banner.classList.contains('hidden')) fadeOut(banner, 100);
    afterAdhan(banner);
  }
  if (isArmed('duaa.hide')) {
    cancel('duaa.hide');
    fadeOut(R.adhanDuaa, 500);
  }
  // The salat is silent: a recording still playing stops with its phase.
  adhanPlayer?.pause();
  duaaPlayer?.pause();
  adhanPlayer = duaaPlayer = undefined;
  if (isArmed('iqametSalatDhuhr.end')) {
    cancel('iqametSalatDhuhr.end');
    endSilentWait();
  } else if (pending) {
    guessNextPrayer();
  }
  // A countdown started by the supplication (or the keys) ends in there.
  startSalatNow();
}
