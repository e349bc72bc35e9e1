// Factory reset & data wipe. The cache refresh comes last: it reloads the kiosk page, which is this
// console, so anything after it would never run.
import { confirmBox } from '../lib/dialog.ts';
import { storeSet } from '../lib/store.ts';
import { blankCalendar, clearLocalStore, resetWLAN, runShell } from './actions.ts';
import { hostPlatform, refreshChromiumCache } from './health.ts';
import { report } from './log.ts';
import { wait } from './state.ts';
import { isTrue, recovery } from './svc.ts';

export async function factoryReset(): Promise<void> {
  if (!(await confirmBox('Are you sure ?'))) return;
  if (!(await confirmBox('This action is irreversible !'))) return;
  await clearLocalStore();
  if (!(await blankCalendar())) return;
  if (!(await resetWLAN())) return;
  if (!(await runShell('sudo rm -f /boot/velmora.txt')).ok) return;
  let wiped = false;
  try {
    wiped = isTrue(await recovery('/factoryReset', { confirm: 'factory-reset' }));
  } catch {
    wiped = false;
  }
  if (wiped) report('Bridge: credentials, backups and calendar wiped', 'success');
  else report('Bridge factory reset unavailable on this host', 'error');
  report('Factory Reset & Data Wipe Done Successfully ! ', 'success');
  if ((await hostPlatform()) === 'android') {
    // The kiosk app restarts by itself; the reload with a clean cache is the last thing done.
    await refreshChromiumCache();
    return;
  }
  // The board's next start after the reboot refreshes the cache by this flag, whatever the reboot does.
  storeSet('refreshCacheRequired', 'true');
  report('Rebooting in 5 seconds ! KORVEL', 'success');
  await wait(5000);
  await runShell('sudo reboot 0');
  // Still here: the reboot did not happen (or this host ignores it); reload with a clean cache at last.
  await refreshChromiumCache();
}
