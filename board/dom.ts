// The board's regions, looked up once when the main logic runs. Every module
// takes its elements from here; texts from settings, the cloud or the device
// service are written with textContent, never as markup.
//
// The splash is not among them: the loader removes it on its own schedule,
// and the main logic may arrive before or after that (a slow box at boot).

const IDS = [
  'background', 'overlay', 'no-phone', 'bavette', 'container',
  'slideShow', 'advImage', 'aid', 'salatAid', 'header', 'masjid', 'time', 'date',
  'widgets', 'charityWidget', 'toAdhanTimeWidget', 'announcementWidget', 'announcementWidgetText',
  'weatherWidget', 'mainWidget', 'myDuaa', 'Shorouk', 'Jumuaa', 'timeToAdhan',
  'adhan-now', 'jumuaa-now', 'adhans-container', 'Fajr', 'Dhuhr', 'Asr', 'Maghrib', 'Isha',
  'announcement', 'announcementBannerText', 'countDown', 'infoPanel', 'adhanDuaa', 'adhkarSalat',
  'ramadhanMubarek', 'wlan', 'deviceTemp', 'lastConnected', 'ipAddress',
  'powerButton', 'fullScreenButton', 'syncButton', 'settingsButton', 'randomAdhkar', 'dialogs',
] as const;

/** Regions that leave the page while it runs: looked up when asked for, absent once gone. */
const PASSING = ['splashOverlay', 'splashLogo'] as const;

export type RegionId = (typeof IDS)[number];
export type PassingRegionId = (typeof PASSING)[number];

type Regions = Record<RegionId, HTMLElement> & { readonly [K in PassingRegionId]: HTMLElement | null };

function lookup(): Regions {
  const out = {} as Record<RegionId, HTMLElement>;
  const missing: string[] = [];
  for (const id of IDS) {
    const el = document.getElementById(id);
    if (el) out[id] = el;
    else missing.push(id);
  }
  if (missing.length) throw new Error(`board page lacks region(s): ${missing.join(', ')}`);
  for (const id of PASSING) {
    Object.defineProperty(out, id, { get: () => document.getElementById(id), enumerable: true });
  }
  return out as Regions;
}

/** The regions by id. */
export const R = lookup();

/** The five prayer cells in slot order Fajr, Dhuhr, Asr, Maghrib, Isha (adhan slots 2, 5, 6, 7, 8). */
export const PRAYER_CELLS = [R.Fajr, R.Dhuhr, R.Asr, R.Maghrib, R.Isha] as const;

/** A page state (computerVersion, ltrSystem, lite, dayMode, …) on or off. */
export function pageState(name: string, on: boolean): void {
  document.body.classList.toggle(name, on);
}

export function hasPageState(name: string): boolean {
  return document.body.classList.contains(name);
}

export function show(el: HTMLElement, on = true): void {
  el.classList.toggle('hidden', !on);
}
