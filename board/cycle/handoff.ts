// Hand-off points of the prayer cycle to the ambient content: widget rotation
// and its windows, information panels, backgrounds and slideshow, and the box
// operations. Their modules set these entries when they load; until one is
// set, the cycle simply goes on without that action (the cycle's own screens
// and timing never depend on them).
//
// The widget area itself is hidden by the cycle while "no widget shows" (the
// adhan, the iqama countdown, the Friday prayer, the tomorrow screen); the
// rotation only needs to stop and restart its own timers on `pauseWidgets` /
// `resumeWidgets`.
export interface CycleHandoffs {
  // The clock.
  /** Each clock second, in the clock's own task: what moves once a second changes in the clock's frame. */
  clockTick?: (now: number) => void;

  // Widget rotation and windows.
  /** Stop rotating; `show` says which widget stays: the main widget, or none. */
  pauseWidgets?: (show: 'main' | 'none') => void;
  /** Rotation back on after the salat or the Friday prayer. */
  resumeWidgets?: () => void;
  /** Cancel the minute timer of the time-to-adhan widget (tomorrow screen). */
  stopToAdhanWidget?: () => void;
  /** Each second of the iqama countdown: the charity window at 4:20, the announcement windows at 6:20 and 3:20. */
  iqamaWindowsTick?: (m: number, s: number) => void;
  /** Friday: the picture and the charity widget take turns every 3 minutes. */
  fridayCharity?: (mode: 'Play' | 'Pause') => void;

  // Information panels.
  /** Start of an iqama countdown: marks from infoPanelMarks(N, 3); clears the summer flag, counts the countdown, closes a panel without fading. */
  iqamaPanelsStart?: (marks: number[]) => void;
  /** Each second: the summer panel, then the information panels. */
  iqamaPanelsTick?: (m: number, s: number) => void;
  /** Close an open panel, with or without its fade. */
  closeInfoPanel?: (fade: boolean) => void;
  /** The full-size picture area fades out (30 s before the iqama). */
  hideAdvImage?: () => void;

  // Backgrounds.
  /** Stop the picture slideshow (countdown to the adhan). */
  stopSlideshow?: () => void;
  /** URL of the wallpaper of the day, for the iqama countdown's veil; undefined when none. */
  wallpaperOfTheDay?: () => string | undefined;

  // Box operations.
  /** Refresh the box temperature shown in the status corner. */
  showDeviceTemp?: () => void;
  /** Repair the Wi-Fi when there is no internet. */
  fixWLAN?: () => void;
}

export const handoffs: CycleHandoffs = {};
