// The prayer cycle of the board: clock and dates, the day's prayer table, the
// next-prayer watcher and the phases around each prayer. Importing this module
// gives the spine its key-command procedures; the start sequence calls the
// steps exported here.
import { hooks } from '../hooks.ts';
import { armed } from '../timers.ts';
import { salatNow, startAdhanDuaa, toggleAdhanNow } from './adhan.ts';
import { getDate, getTime } from './clock.ts';
import { toggleTimeToAdhan } from './countdown.ts';
import { cycle } from './cycleState.ts';
import { handoffs } from './handoff.ts';
import { startCountDown } from './iqama.ts';
import { showAdhkarSalat } from './salat.ts';
import { alternate12H, alternateImsakShoruk, fetchAdhans, showTomorrowPrayers } from './table.ts';
import { currentCountdownPrayerIndex, guessNextPrayer, highlightedSlot } from './watcher.ts';
import './cycle.css';

hooks.startTestAdhan = () => toggleTimeToAdhan(1, 0);
hooks.toggleAdhanNow = toggleAdhanNow;
hooks.startAdhanDuaa = startAdhanDuaa;
hooks.startCountDown = (minutes: number) => void startCountDown(minutes);
hooks.startSalat = salatNow;
hooks.showAdhkarSalat = showAdhkarSalat;
hooks.showTomorrowPrayers = showTomorrowPrayers;

// Console handle for technicians and browser tests.
Object.defineProperty(window, 'velmoraCycle', {
  value: Object.freeze({ cycle, handoffs, getDate, guessNextPrayer, currentCountdownPrayerIndex, armed }),
  configurable: false,
  enumerable: false,
});

export { getDate, getTime, fetchAdhans, guessNextPrayer, alternateImsakShoruk, alternate12H };
export { currentCountdownPrayerIndex, highlightedSlot, handoffs };
export { resolvedJumuaa } from './table.ts';
export { randomAdhkar, phrasesRunning } from './salat.ts';
export { countdownTitle, countdownAllowsPhrases } from './iqama.ts';
export { cycleRunning } from './phases.ts';
