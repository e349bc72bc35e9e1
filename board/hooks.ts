// Procedures that other board modules provide to the spine. A module sets its
// entry when it loads (e.g. `hooks.startCountDown = startCountDown` in the
// prayer cycle); until then the caller skips that action. No entry is ever
// filled with an empty stand-in.
import type { KorvelSettings } from './settings.ts';

export interface BoardHooks {
  // Key commands.
  /** "A": a one-minute countdown to an adhan that runs on like a real prayer. */
  startTestAdhan?: () => void;
  /** "S": the adhan screen now. */
  toggleAdhanNow?: () => void;
  /** "D": the supplication after the adhan, then the iqama countdown. */
  startAdhanDuaa?: () => void;
  /** "N" (2 minutes) and "0" (typed minutes, > 0, may be fractional): the iqama countdown. */
  startCountDown?: (minutes: number) => void;
  /** "F": the salat screen now. */
  startSalat?: () => void;
  /** "H": the adhkar after the salat now. */
  showAdhkarSalat?: () => void;
  /** "L": tomorrow's prayer times now. */
  showTomorrowPrayers?: () => void;
  /** "K": full synchronisation with the cloud database. */
  syncWithCloud?: () => void;
  /** "J": save the settings record from the control panel. */
  saveSettings?: () => void;
  /** OK or Menu of a remote on the bare board: the control panel, as its "☰" button opens it. */
  openSettingsPanel?: () => void;
  /** The tomorrow screen of a box that is no PC: the TV's standby until before `fajr` (device operations). */
  tvSleepUntilFajr?: (fajr: string | undefined) => void;

  // Cloud link.
  /**
   * Writes the whole record to the device's cloud copy when online and signed
   * in, resolving 'sent' once written; resolves 'unsent' without writing when
   * offline or signed out; rejects when the write fails. `changedKeys`, the keys the caller changed, are those
   * a record that could not be written pushes later (the whole record when not given).
   */
  cloudWriteSettings?: (record: KorvelSettings, changedKeys?: readonly string[]) => Promise<'sent' | 'unsent'>;
  /** The date line again, after the cloud sent a new Hijri correction. */
  refreshDates?: () => void;
  /** The control panel's Hijri fields from a central correction [year, month offset, day offset]. */
  fillHijriFields?: (correction: readonly [number, number, number]) => void;

  // Applying the settings (called from Settings() at their step).
  /** Step 2: the Friday time as the prayer table resolves it; undefined when it does not resolve. */
  resolvedJumuaa?: () => string | undefined;
  /** Step 7, "charity" on: paint the charity widget. */
  paintCharity?: () => void;
  /** Step 7, "toAdhanTime" on: start the to-adhan widget (called at the next minute's start, at least 4 s on). */
  startToAdhanWidget?: () => void;
  /** Step 7, "weather" on: paint the weather widget (called at once and every 2 hours). */
  paintWeather?: () => void;
  /** Step 14: last-connection bookkeeping. */
  lastConnectedBookkeeping?: () => void;
  /** Step 12: fill the control panel's form from the live record. */
  fillSettingsForm?: () => void;
  /** Step 15: wire the control panel's controls (each run replaces the bindings of the last). */
  wireSettingsControls?: () => void;

  // Dialogs and actions the control panel opens; their concerns fill them.
  /** The calendar chooser (cloud list or an address). */
  openCalendarChooser?: () => void;
  /**
   * Filled by the control panel: a calendar of the list was installed from the chooser the panel
   * opened; the panel's calendar field shows `path` and the panel opens again (the local record takes
   * the path at Save). Without it the install ends with a pull and a reload.
   */
  calendarChosen?: (path: string) => void;
  /** The charity widget's dialog (goal, collected amount, cost). */
  openCharityDialog?: () => void;
  /** Fetch the mosque's custom wallpapers into the box. */
  downloadCustomWallpapers?: () => void;
  /** Download and install the announced version again (power dialog). */
  forceRedownloadSystem?: () => void;
  /** Whether the power dialog is open now (the update check then says when the box is up to date). */
  powerDialogOpen?: () => boolean;
  /** The device login dialog. */
  openLoginDialog?: () => void;
  /** The Wi-Fi dialog (control panel, login dialog). */
  openWifiDialog?: () => void;
  /** The date, time and zone dialog. */
  openTimeDialog?: () => void;

  // Box operations (device operations fill them; remote commands call them).
  /** "powerOff" or "restart" the box. */
  powerSystem?: (mode: 'powerOff' | 'restart') => void;
  /** Restart the kiosk browser. */
  restartChromium?: () => void;
  /** The obscured IP address in the status corner (after a sign-in). */
  printIpAddress?: () => void;
  /** Runs a shell line on the box and reports its output to the cloud (remote commands fill it). */
  runShellLine?: (line: string) => void;

  // Page health.
  /** The update confirmation that follows a healthy page-health check. */
  confirmUpdateIfHealthy?: () => void;
}

export const hooks: BoardHooks = {};
