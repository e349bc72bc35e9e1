// The Friday prayer screen: 30 minutes of the Friday picture on a green-to-gold
// tint in place of Dhuhr's countdown and salat; then back to waiting.
import { R, pageState } from '../dom.ts';
import { hasPreference } from '../settings.ts';
import { arm } from '../timers.ts';
import { cycle } from './cycleState.ts';
import { byId, fadeIn, fadeOut } from './fx.ts';
import { handoffs } from './handoff.ts';
import { randomInt } from './rules.ts';
import { guessNextPrayer } from './watcher.ts';
import { pauseRotation, resumeRotation } from './widgetArea.ts';

export const FRIDAY_MS = 1_800_000;

function dimmed(): HTMLElement[] {
  return ['versionBadge', 'wlan', 'deviceTemp'].map(byId).filter((e): e is HTMLElement => e !== undefined);
}

export function jumuaaNow(): void {
  cycle.fridayTint = R.overlay.style.opacity;
  pauseRotation('none');
  arm('jumuaa.show', () => {
    fadeIn(R['jumuaa-now'], 300);
    pageState('jumuaaOverlay', true);
    R.overlay.style.filter = `hue-rotate(${randomInt(0, 1079)}deg)`;
    pageState('cycleShrink', true);
    fadeIn(R.ramadhanMubarek, 600);
    R.overlay.style.opacity = '0.9';
    for (const e of dimmed()) e.style.opacity = '0.3';
    handoffs.fridayCharity?.('Play');
  }, 200);
  arm('jumuaa.end', () => {
    fadeOut(R['jumuaa-now'], 100);
    arm('jumuaa.restore', () => {
      pageState('jumuaaOverlay', false);
      R.overlay.style.filter = '';
      pageState('cycleShrink', false);
      if (cycle.fridayTint !== undefined) R.overlay.style.opacity = cycle.fridayTint;
      for (const e of [...dimmed(), byId('statusCorner')]) if (e) e.style.opacity = '';
      handoffs.fridayCharity?.('Pause');
      resumeRotation();
      if (!cycle.ramadan && !hasPreference('showAid')) fadeOut(R.ramadhanMubarek, 600);
    }, 200);
    arm('jumuaa.watcher', guessNextPrayer, 2000);
  }, FRIDAY_MS);
}
