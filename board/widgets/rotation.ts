// The widget rotation: the main widget and the optional widgets take turns in
// the widget area, one period each. The rotation edits only the working copy
// of `widgetsList` (`state.widgetsQueue`, renewed whenever the settings apply).
import { checkInternet } from '../../lib/connectivity.ts';
import { R } from '../dom.ts';
import { hasPreference, hasWidget, listSetting, setting } from '../settings.ts';
import { state } from '../state.ts';
import { arm, cancel } from '../timers.ts';
import { fadeInBlock, fadeOutBlock, hideNow, showNow } from './fade.ts';
import { rotationPeriodMs } from './rules.ts';

export const BLOCKS = ['main', 'weather', 'charity', 'toAdhanTime', 'announcement'] as const;

/** Rotation index: the entry of the working list that shows at the next turn. */
let index = 1;
/** Counts the calls, so that a call still waiting for the internet check gives way to a later one. */
let generation = 0;

export function block(name: string): HTMLElement | undefined {
  return document.getElementById(`${name}Widget`) ?? undefined;
}

function allBlocks(): HTMLElement[] {
  return BLOCKS.map(block).filter((b): b is HTMLElement => b !== undefined);
}

/** Takes "weather" out of the working list (no network). */
export function dropWeather(): void {
  const q = state.widgetsQueue;
  const at = q.indexOf('weather');
  if (at >= 0) q.splice(at, 1);
}

/** Set when a network drop took "weather" out of the working list; cleared by the next online run. */
let weatherRemoved = false;

/** The network dropped: "weather" (switched on) leaves the working list until an online run. */
export function weatherOffline(): void {
  if (hasWidget('weather') && state.widgetsQueue.includes('weather')) {
    state.widgetsQueue = state.widgetsQueue.filter((w) => w !== 'weather');
    weatherRemoved = true;
  }
}

/** An online run found the network: a working list the drop shortened gets the weather back. */
export function weatherOnline(): void {
  if (weatherRemoved && !state.widgetsQueue.includes('weather')) state.widgetsQueue.push('weather');
  weatherRemoved = false;
}

/**
 * Puts "weather" back at the end of the working list, once. The list is a copy of `widgetsList`, so
 * weather switched on but missing from it was taken out for lack of network, here or at a network drop.
 */
export function weatherBack(): void {
  const q = state.widgetsQueue;
  if (hasWidget('weather') && !q.includes('weather')) q.push('weather');
}

/** The rotation is off: no optional widget, the lite theme, or a period of 0. */
function rotationOff(): boolean {
  return listSetting('widgetsList').length === 0 || hasPreference('liteTheme') || rotationPeriodMs(setting('alternateWidgetsDuration')) === undefined;
}

/** "Play" (or nothing) starts the rotation, "Pause" stops it; "showMain" with "Pause" brings the main widget back. */
export async function alternateWidgets(mode?: string, fadeMode?: string): Promise<void> {
  const call = ++generation;
  const play = mode !== 'Pause';
  const showMain = !play && fadeMode === 'showMain';
  cancel('alternateWidgets');
  cancel('alternateWidgets.step');
  cancel('alternateWidgets.main');

  if (rotationOff()) {
    if (play) {
      for (const b of allBlocks()) if (b !== R.mainWidget) hideNow(b);
      fadeInBlock(R.mainWidget);
    } else if (!showMain) fadeOutBlock(R.mainWidget);
    return;
  }

  keepMain();
  const q = state.widgetsQueue;
  if (q.includes('weather') && !(await checkInternet())) dropWeather();
  // A later call (a pause during the check) has the last word.
  if (call !== generation) return;
  index = 1;

  if (play) {
    for (const b of allBlocks()) if (b !== R.mainWidget) hideNow(b);
    showNow(R.mainWidget);
    const period = rotationPeriodMs(setting('alternateWidgetsDuration')) as number;
    arm('alternateWidgets', turn, period, { repeat: true });
    return;
  }
  for (const b of allBlocks()) fadeOutBlock(b);
  if (showMain) arm('alternateWidgets.main', () => fadeInBlock(R.mainWidget), 300);
}

/** The main widget heads the working list; applying the settings again renews the list without it. */
function keepMain(): void {
  const q = state.widgetsQueue;
  if (q[0] !== 'main') {
    const at = q.indexOf('main');
    if (at > 0) q.splice(at, 1);
    q.unshift('main');
  }
}

function turn(): void {
  keepMain();
  if (state.widgetsQueue.length <= 1) return;
  for (const b of allBlocks()) fadeOutBlock(b);
  arm('alternateWidgets.step', () => {
    keepMain();
    const q = state.widgetsQueue;
    if (index > q.length - 1) index = 0;
    const next = block(q[index] ?? 'main') ?? R.mainWidget;
    fadeInBlock(next);
    index = index + 1 > q.length - 1 ? 0 : index + 1;
  }, 500);
}
