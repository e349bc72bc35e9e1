// Applying the settings record to the board (`Settings`). It may run more than
// once per page (after a central change): every run replaces what the last one
// set up — one accent style, one custom style, one version badge.
import { refreshChromium } from '../lib/device.ts';
import { restoreKept, storeGet, storeSet } from '../lib/store.ts';
import { jsonToCss } from './customCss.ts';
import { R, pageState, show, PRAYER_CELLS } from './dom.ts';
import { hooks } from './hooks.ts';
import { isLang } from './multilang.ts';
import { dayColour } from './palette.ts';
import { hasPreference, hasWidget, korvelDefaultSettings, loadSettings, numberSetting, parseSettings, setting, SETTINGS_KEY, textSetting } from './settings.ts';
import { cacheFile, cacheIsOurs, readSettingsFile, saveSettingsFile } from './settingsFile.ts';
import { changedKeys, hasUnsent, unsentKeys } from './unsent.ts';
import { state } from './state.ts';
import { arm, cancel } from './timers.ts';


/** The weather widget is painted again every two hours. */
export const WEATHER_EVERY_MS = 7_200_000;

const HEX6 = /^[0-9a-fA-F]{6}$/;

/**
 * Before the first application: the record kept on the device service's disk is the one of record,
 * and the browser's store (written to disk by the browser up to a minute late) takes it. A box whose
 * service keeps none yet (an upgraded one) hands it the browser's record, with its unsent mark. A
 * record written into the browser's store by something else than the board's writers (the support
 * console) is taken as it stands, as the board always took it. Without an answer the browser's copy
 * is used, and a record that does not parse stays where the start-up failure shows it.
 */
export async function readSettingsAtStart(): Promise<void> {
  // The other small records the service keeps (a remote command taken offline) come back with it.
  const [file] = await Promise.all([readSettingsFile(), restoreKept()]);
  if (file === undefined) return;
  const text = storeGet(SETTINGS_KEY);
  let local: ReturnType<typeof parseSettings> | undefined;
  try {
    local = text === undefined ? undefined : parseSettings(text);
  } catch {
    local = undefined;
  }
  if (file === 'none') {
    if (text === undefined || !local) return;
    await saveSettingsFile(text, hasUnsent() ? { unsent: 'changed', ...(unsentKeys() ? { keys: unsentKeys() } : {}) } : { unsent: 'cloud', cloudRev: null });
    console.info('Settings: the record is kept by the device service from now on');
    return;
  }
  if (text === undefined || cacheIsOurs()) {
    if (text !== JSON.stringify(file.record)) console.info(`Settings: the record kept on disk (revision ${file.rev}) replaces the browser's copy`);
    cacheFile(file);
    return;
  }
  if (!local) return;
  console.info('Settings: the record in the browser\'s store was written over, it is kept on disk as it stands');
  await saveSettingsFile(text, file.unsent ? { unsent: 'changed', keys: changedKeys(file.record, local) } : { unsent: 'cloud', cloudRev: null });
}

/** The header: the mosque's name, then " - " and its city when one is set (the default city text is a placeholder). */
export function masjidHeader(masjid: string, city: string): string {
  const c = city.trim();
  return c === '' || c === korvelDefaultSettings.city ? masjid : `${masjid} - ${c}`;
}

/** Loads and applies the record. Answers 'reload' when a fresh device stored its defaults. */
export function Settings(): 'applied' | 'reload' {
  // 1. Load (throws on a record that does not parse).
  if (loadSettings() === 'reload') return 'reload';
  const s = state.korvelSettings!;

  // 2. Header, and the Friday card when its time resolves.
  R.masjid.textContent = masjidHeader(textSetting('masjid'), textSetting('city'));
  fitMasjidName();
  const friday = hooks.resolvedJumuaa?.();
  if (friday) cardTime(R.Jumuaa, friday);

  // 3. Eid banner in place of the mosque name.
  const aid = hasPreference('showAid');
  show(R.masjid, !aid);
  show(R.aid, aid);
  R.salatAid.textContent = textSetting('salatAid');
  if (aid) show(R.ramadhanMubarek, true);
  R.mainWidget.style.transform = aid ? 'scale(0.92)' : '';

  // 4. Top announcement banner.
  const banner = hasPreference('showAnnouncement');
  show(R.announcement, banner);
  const bannerText = R.announcement.querySelector<HTMLElement>('#announcementBannerText');
  if (bannerText) bannerText.textContent = banner ? textSetting('announcementText') : '';

  // 5. Slowly scaling background.
  pageState('bg-scale', hasPreference('bgAnimation'));

  // 6. Colour of the day, in the live record only.
  if (hasPreference('autoColors')) s.nextAdhanColor = dayColour(new Date().getDate());

  // 7. Widgets.
  applyWidgets();

  // 8. Accent colour.
  applyAccent(textSetting('nextAdhanColor'));

  // 9. Overlay darkness.
  const opacity = numberSetting('overlayOpacity') / 100;
  R.overlay.style.opacity = String(Math.min(1, Math.max(0, opacity)));

  // 10. Language and direction.
  const lang = setting('velmoraLanguage');
  state.L = isLang(lang) ? lang : 'Ar';
  const ltr = state.L !== 'Ar';
  pageState('ltrSystem', ltr);
  document.documentElement.dir = ltr ? 'ltr' : 'rtl';
  document.documentElement.lang = { Ar: 'ar', Fr: 'fr', En: 'en', Sp: 'es', In: 'id' }[state.L];
  for (const flag of document.querySelectorAll<HTMLElement>('[data-lang-flag]')) {
    flag.style.opacity = flag.dataset.langFlag === state.L ? '1' : '0.3';
  }

  // 11. Lite theme.
  const lite = hasPreference('liteTheme');
  pageState('lite', lite);
  if (lite) R.overlay.style.opacity = '0.93';

  // 12. The control panel's form.
  hooks.fillSettingsForm?.();

  // 13. Browser cache refresh asked for by an update, a wallpaper download or the support console.
  // Only once the flag is cleared: a store that keeps "true" would refresh on every start.
  if (storeGet('refreshCacheRequired') === 'true' && storeSet('refreshCacheRequired', 'false')) {
    void refreshChromium();
  }

  // 14. Last-connection bookkeeping.
  hooks.lastConnectedBookkeeping?.();

  // 15. The control panel's controls.
  hooks.wireSettingsControls?.();

  // 16. Custom style rules, after all of the board's own.
  applyCustomCss(setting('customCss'));

  // 17. Version badge, built once per page.
  versionBadge();

  // 18. Day look when the next prayer is Dhuhr, Asr or Maghrib.
  arm('settings.dayLook', () => {
    const next = PRAYER_CELLS.findIndex((c) => c.classList.contains('nextAdhan'));
    if (next >= 1 && next <= 3) pageState('dayMode', true);
  }, 5000);

  // 19. Computer layout.
  pageState('computerVersion', textSetting('deviceType') === 'Pc');
  return 'applied';
}

/** The name's own size; a longer name shrinks on its line, then takes two lines, then shrinks on those. */
const NAME_PX = 70;
const ONE_LINE_MIN_PX = 48;
const TWO_LINES_PX = 42;
const TWO_LINES_MIN_PX = 26;
let nameRefits = false;

/**
 * Fits the mosque name into its box, which keeps clear of the version badge and its QR code in the
 * top corner: measured as laid out (the page zoom cancels out of the ratio), again once the fonts
 * have come and when the screen changes size.
 */
export function fitMasjidName(): void {
  const el = R.masjid;
  el.classList.remove('nameTwoLines');
  el.style.removeProperty('--name-size');
  if (!nameRefits) {
    nameRefits = true;
    void document.fonts?.ready.then(fitMasjidName);
    document.fonts?.addEventListener?.('loadingdone', fitMasjidName);
    addEventListener('resize', fitMasjidName);
  }
  // Hidden (the Eid banner stands in its place): fitted when applied again. The start-up error
  // screen writes its own text there, in its own size.
  if (document.body.classList.contains('startFailed') || el.clientWidth === 0 || el.scrollWidth <= el.clientWidth) return;
  const size = (px: number) => el.style.setProperty('--name-size', `${px}px`);
  const oneLine = Math.floor((NAME_PX * el.clientWidth) / el.scrollWidth) - 1;
  if (oneLine >= ONE_LINE_MIN_PX) {
    size(oneLine);
    return;
  }
  el.classList.add('nameTwoLines');
  for (let px = TWO_LINES_PX; px >= TWO_LINES_MIN_PX; px -= 2) {
    size(px);
    if (lineCount(el) <= 2 && el.scrollWidth <= el.clientWidth) return;
  }
}

/** Lines the element's text takes (its glyphs reach past their line boxes, so heights do not tell). */
function lineCount(el: HTMLElement): number {
  const range = document.createRange();
  range.selectNodeContents(el);
  return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
}

/** Step 7: the optional widgets the record switches on; a later run replaces the timers of an earlier one. */
function applyWidgets(): void {
  if (hasWidget('charity')) hooks.paintCharity?.();

  if (hasWidget('toAdhanTime')) {
    // From the next minute's start, but never sooner than 4 s.
    const delay = Math.max(4000, (60 - new Date().getSeconds()) * 1000);
    arm('settings.toAdhanWidget', () => hooks.startToAdhanWidget?.(), delay);
  } else cancel('settings.toAdhanWidget');

  if (hasWidget('weather')) {
    hooks.paintWeather?.();
    arm('settings.weather', () => hooks.paintWeather?.(), WEATHER_EVERY_MS, { repeat: true });
  } else cancel('settings.weather');

  if (hasWidget('announcement')) {
    R.announcementWidgetText.textContent = textSetting('announcementText');
    announcementScrollDuration();
    // The board's font may arrive after this first measure.
    void document.fonts?.ready.then(announcementScrollDuration);
  }
}

/** The announcement scrolls for half its text's width in pixels, in seconds. */
function announcementScrollDuration(): void {
  const width = textWidth(R.announcementWidgetText);
  R.announcementWidget.style.animationDuration = `${Math.max(1, width / 2)}s`;
}

let measureCanvas: HTMLCanvasElement | undefined;

/** Width of an element's text in its own font, also while the element (or its widget) is hidden. */
function textWidth(el: HTMLElement): number {
  if (el.getClientRects().length > 0) return el.getBoundingClientRect().width;
  const cs = getComputedStyle(el);
  measureCanvas ??= document.createElement('canvas');
  const ctx = measureCanvas.getContext('2d');
  if (!ctx) return 0;
  ctx.font = `${cs.fontStyle} ${cs.fontWeight} ${cs.fontSize} ${cs.fontFamily}`;
  return ctx.measureText(el.textContent ?? '').width;
}

function cardTime(card: HTMLElement, text: string): void {
  const t = card.querySelector('.card-time');
  if (t) t.textContent = text;
}

function accentStyle(): HTMLStyleElement {
  let el = document.getElementById('accentStyle') as HTMLStyleElement | null;
  if (!el) {
    el = document.createElement('style');
    el.id = 'accentStyle';
    document.head.append(el);
  }
  return el;
}

/** The accent colour on the next-prayer highlight, Eid banner, weather, charity tab and remembrances. */
export function applyAccent(hex: string): void {
  const c = HEX6.test(hex) ? hex : 'ff793f';
  accentStyle().textContent =
    `:root{--accent:#${c};--accent-soft:#${c}81;--accent-strong:#${c}f2}` +
    `.adhan-cell.nextAdhan,#aid,#weatherWidget .temp,#charityWidget .title{background:#${c}}` +
    `#adhkarSalat{background:#${c}f2}` +
    `.adhan-title,.adhans-keys{background:#${c}81}`;
}

/** Custom rules go last in the document so they win over the board's own; a new run replaces them. */
export function applyCustomCss(map: unknown): void {
  document.getElementById('customCss')?.remove();
  const css = jsonToCss(map);
  if (!css) return;
  const el = document.createElement('style');
  el.id = 'customCss';
  el.textContent = css;
  document.body.append(el);
}

function versionBadge(): void {
  let badge = document.getElementById('versionBadge');
  if (!badge) {
    badge = document.createElement('div');
    badge.id = 'versionBadge';
    const logo = document.createElement('img');
    logo.className = 'badge-logo';
    logo.src = '/img/VelmoraLogo.png';
    logo.alt = '';
    const ver = document.createElement('span');
    ver.className = 'badge-version';
    const qr = document.createElement('div');
    qr.className = 'badge-qr';
    qr.id = 'qrCode';
    badge.append(logo, ver, qr);
    document.body.append(badge);
  }
  const ver = badge.querySelector('.badge-version');
  if (ver) ver.textContent = `v${state.Ver}`;
  // A class, not the inline opacity the prayer cycle sets (Ramadan dimming, salat fades).
  badge.classList.toggle('aidDimmed', hasPreference('showAid'));
}

