// The board's start sequence: the ordered steps that run 3000 ms after the main
// logic has loaded, inside one protected block. A step whose module is not
// built yet is simply not in the list; add it at its place when it lands:
//
//    1 getDate               dates and Hijri date        (clock module)
//    2 getTime               the running clock           (clock module)
//    3 fetchAdhans           today's/tomorrow's rows      (prayer table)
//    4 alternateWidgets      widget rotation              (widgets)
//    5 guessNextPrayer       next-prayer watcher          (prayer cycle)
//    6 readLoginData         login and online process     (cloud link)
//    7 alternateImsakShoruk  Shuruq/Imsak alternation     (prayer table)
//    8 alternate12H          24/12-hour alternation       (prayer table)
//    9 initVirtualKeyboard   on-screen keyboard           (control panel)
//   10 checkPageState        page-health check            (health.ts)
//   11 watchSyncTime         clock-jump watcher           (cloud link)
//   12 setBackground         wallpaper of the day         (backgrounds)
//   13 generateMarquee       scrolling text               (widgets)
//   14 showDeviceTemp        box temperature              (device operations)
//   15 fixWLAN               Wi-Fi repair                 (device operations)
//   16 hideMouse             pointer hiding               (device operations)
//   17 generateQRCode        QR code of the version badge (widgets)
import { R } from './dom.ts';
import { startFailure } from './failure.ts';
import { checkPageState } from './health.ts';
import { readLoginData } from './cloud/login.ts';
import { watchSyncTime } from './clock-watch/index.ts';
import { alternate12H, alternateImsakShoruk, fetchAdhans, getDate, getTime, guessNextPrayer } from './cycle/index.ts';
import { runSequence, type StartStep } from './sequence.ts';
import { initVirtualKeyboard } from './panel/index.ts';
import { fixWLAN, hideMouse, showDeviceTemp, tvAtStart } from './device/index.ts';
import { alternateWidgets, generateMarquee, generateQRCode } from './widgets/index.ts';
import { setBackground } from './backgrounds/index.ts';

export type { StartStep };

/** The start sequence, in order. Steps are synchronous: an async step handles its own errors. */
export const startSequence: StartStep[] = [
  { name: 'getDate', run: () => getDate() },
  { name: 'getTime', run: getTime },
  { name: 'fetchAdhans', run: fetchAdhans },
  { name: 'alternateWidgets', run: () => void alternateWidgets() },
  { name: 'guessNextPrayer', run: guessNextPrayer },
  { name: 'readLoginData', run: readLoginData },
  { name: 'alternateImsakShoruk', run: alternateImsakShoruk },
  { name: 'alternate12H', run: alternate12H },
  { name: 'initVirtualKeyboard', run: initVirtualKeyboard },
  { name: 'checkPageState', run: checkPageState },
  { name: 'watchSyncTime', run: watchSyncTime },
  { name: 'setBackground', run: setBackground },
  { name: 'generateMarquee', run: generateMarquee },
  { name: 'showDeviceTemp', run: () => void showDeviceTemp() },
  { name: 'fixWLAN', run: () => void fixWLAN() },
  { name: 'hideMouse', run: hideMouse },
  { name: 'tvAtStart', run: tvAtStart },
  { name: 'generateQRCode', run: () => void generateQRCode().catch((e) => console.error('QR code:', e)) },
];

export { FAILURE_BACKGROUND, SUPPORT_CONSOLE_DELAY_MS, errorText, openSupportConsole, startFailure } from './failure.ts';

export function marqueeFilled(): boolean {
  return (R.myDuaa.textContent ?? '').length >= 3;
}

export function runStartSequence(): ReturnType<typeof runSequence> {
  return runSequence(startSequence, marqueeFilled, (e) => startFailure(e));
}
