// The charity and announcement windows over the reduced iqama countdown. Each
// ends by its own timer, also when the countdown ended before.
import { pausePhrases, reduceCountdown, resumePhrases } from '../countdownCover.ts';
import { countdownTitle } from '../cycle/index.ts';
import { R } from '../dom.ts';
import { t } from '../multilang.ts';
import { listSetting } from '../settings.ts';
import { arm } from '../timers.ts';
import { fadeInBlock, fadeOutBlock, hideNow, showNow } from './fade.ts';
import { iqamaWindow } from './rules.ts';

export const CHARITY_WINDOW_MS = 50_000;
export const ANNOUNCEMENT_WINDOW_MS = 75_000;

const heading = () => R.countDown.querySelector<HTMLElement>('.countdown-title');

/** Two coins in opposite corners of the countdown while the charity window is open. */
const coins = (() => {
  const make = (corner: string) => {
    const svgNs = 'http://www.w3.org/2000/svg';
    const svg = document.createElementNS(svgNs, 'svg');
    svg.setAttribute('viewBox', '0 0 100 100');
    svg.setAttribute('class', `coin ${corner} hidden`);
    svg.innerHTML =
      '<circle cx="50" cy="50" r="46" fill="#d4a017" stroke="#8a6508" stroke-width="4"/>' +
      '<circle cx="50" cy="50" r="34" fill="none" stroke="#fce38a" stroke-width="3"/>' +
      '<path d="M58 28a22 22 0 1 0 0 44a17 17 0 1 1 0-44z" fill="#fce38a"/>';
    R.countDown.append(svg);
    return svg;
  };
  return [make('coin-a'), make('coin-b')];
})();

function showCoins(on: boolean): void {
  for (const c of coins) c.classList.toggle('hidden', !on);
}

/** Each second of the iqama countdown, with the (m, s) displayed during the second that just ended. */
export function iqamaWindowsTick(m: number, s: number): void {
  const w = iqamaWindow(m, s, listSetting('widgetsList'));
  if (w === 'charity') charityWindow();
  else if (w === 'announcement') announcementWindow();
}

function setHeading(text: string): void {
  const h = heading();
  if (h) h.textContent = text;
}

function charityWindow(): void {
  const wereRunning = pausePhrases();
  reduceCountdown(true);
  showCoins(true);
  R.widgets.classList.add('widgetWindow');
  R.charityWidget.classList.add('charityLarge');
  fadeInBlock(R.charityWidget);
  const title = listSetting('charityData')[0];
  setHeading(t('DonationsFor') + (typeof title === 'string' ? title : ''));
  arm('charityWindow', () => {
    reduceCountdown(false);
    showCoins(false);
    fadeOutBlock(R.charityWidget);
    R.charityWidget.classList.remove('charityLarge');
    R.widgets.classList.remove('widgetWindow');
    setHeading(countdownTitle());
    resumePhrases(wereRunning);
  }, CHARITY_WINDOW_MS);
}

function announcementWindow(): void {
  hideNow(R.charityWidget);
  pausePhrases();
  reduceCountdown(true);
  R.widgets.classList.add('widgetWindow');
  R.announcementWidget.classList.add('topLayer');
  showNow(R.announcementWidget);
  arm('announcementWindow', () => {
    reduceCountdown(false);
    R.announcementWidget.classList.remove('topLayer');
    hideNow(R.announcementWidget);
    R.widgets.classList.remove('widgetWindow');
    setHeading(countdownTitle());
  }, ANNOUNCEMENT_WINDOW_MS);
}

