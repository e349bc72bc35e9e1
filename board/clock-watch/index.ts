// The board's clock watch (`watchSyncTime`, start step 11): a clock set under
// the page or a change of the local UTC offset shows the time-fix notice and
// reloads 3 s later; a board still on an earlier day after the host's restart
// window reloads itself. Either waits until a running prayer cycle is over (the cycle says when).
import { logError } from '../../lib/errorlog.ts';
import { watchClock } from '../../lib/clockWatch.ts';
import { notify } from '../../lib/toast.ts';
import { IDX, toMinutes } from '../../core/index.ts';
import { t } from '../multilang.ts';
import { reloadPage } from '../page.ts';
import { state } from '../state.ts';
import { arm } from '../timers.ts';
import { cycleRunning } from '../cycle/index.ts';

export const TIME_FIX_RELOAD_MS = 3000;

export function watchSyncTime(): void {
  watchClock({
    every: (fn, ms) => arm('watchSyncTime', fn, ms, { repeat: true }),
    busy: () => cycleRunning(),
    fajrMinutes: () => toMinutes(state.tomorrowPrayers[IDX.FAJR]),
    onMove: (why) => {
      console.log(`Clock watch: ${why}`);
      notify('success', t('NotificationTimeFix'));
      arm('watchSyncTime.reload', () => reloadPage(`clock watch: ${why}`), TIME_FIX_RELOAD_MS);
    },
    onTurnover: (why) => {
      logError(`DAY TURNOVER: ${why}`);
      reloadPage(`day turnover: ${why}`);
    },
  });
}
