// Applying the settings record to the board (`Settings`). It may run more than
// once per page (after a central change): every run replaces what the last one
// set up — one accent style, one custom style, one version badge.
import { tryDevice } from '../lib/device.ts';
import { storeGet, storeSet } from '../lib/store.ts';
import { jsonToCss } from './customCss.ts';
import { resolvedJumuaa } from './cycle/index.ts';
import { R, pageState, show, PRAYER_CELLS } from './dom.ts';
import { hooks } from './hooks.ts';
import { isLang } from './multilang.ts';
import { hasPreference, hasWidget, loadSettings, numberSetting, setting, textSetting } from './settings.ts';
import { state } from './state.ts';
import { arm } from './timers.ts';

/** The day palette: the accent colour of day D is entry D modulo 5. */
export const DAY_PALETTE = ['05c46b', '3498db', 'c44569', 'fd9644', 'ff4757'] as const;

export function dayColour(dayOfMonth: number): string {
  return DAY_PALETTE[dayOfMonth % 5];
}

const HEX6 = /^[0-9a-fA-F]{6}$/;

/** Loads and applies the record. Answers 'reload' when a fresh device stored its defaults. */
export function Settings(): 'applied' | 'reload' {
  // 1. Load (throws on a record that does not parse).
  if (loadSettings() === 'reload') return 'reload';
  const s = state.korvelSettings!;

  // 2. Header, and the Friday card when its time resolves.
  R.masjid.textContent = `${textSetting('masjid')} - ${textSetting('city')}`;
  const friday = resolvedJumuaa();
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
  if (hasWidget('announcement')) {
    const text = R.announcementWidgetText;
    text.textContent = textSetting('announcementText');
    const width = text.getBoundingClientRect().width;
    R.announcementWidget.style.animationDuration = `${Math.max(1, width / 2)}s`;
  }
  hooks.applyWidgets?.();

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

  // 13. Browser cache refresh asked for by an update, a wallpaper download or the support console.
  if (storeGet('refreshCacheRequired') === 'true') {
    storeSet('refreshCacheRequired', 'false');
    void refreshChromium();
  }

  // 14. Last-connection bookkeeping.
  hooks.lastConnectedBookkeeping?.();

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

export async function refreshChromium(): Promise<void> {
  await tryDevice('/refreshChromium');
  await tryDevice('/refreshChromium');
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
  badge.style.opacity = hasPreference('showAid') ? '0.5' : '';
}

