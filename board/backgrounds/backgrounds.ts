// The wallpaper of the day, the picture slideshow opened from the Wi-Fi
// indicator, and the mosque's own wallpapers fetched from the cloud.
import { assetUrl } from '../../lib/assets.ts';
import { checkInternet } from '../../lib/connectivity.ts';
import { callDevice } from '../../lib/device.ts';
import { storeSet } from '../../lib/store.ts';
import { notify } from '../../lib/toast.ts';
import { cloudCall, currentSession } from '../cloud/session.ts';
import { R } from '../dom.ts';
import { t } from '../multilang.ts';
import { textSetting } from '../settings.ts';
import { arm, cancel } from '../timers.ts';
import { pictureList, remainingLinks, savedSlots, slideTurn, wallpaperLinks, wallpaperOfDay } from './rules.ts';

export const SLIDE_MS = 30_000;
export const PLACEHOLDER = '/img/noimg.png';
export const NO_INTERNET_MS = 3000;
export const RESULT_MS = 10_000;
/** Longest wait for the device service's downloads before the button comes back. */
export const DOWNLOAD_WAIT_MS = 180_000;

// The wallpaper of the day.

let wallpaper: string | undefined;

/** Chosen once per page: the board's daily reload brings the next day's picture. */
export function setBackground(): void {
  const n = wallpaperOfDay(new Date().getDate(), textSetting('tvMode'));
  wallpaper = assetUrl(`wallpapers/masjid-${n}.jpeg`);
  let img = R.background.querySelector<HTMLImageElement>('img.wallpaper');
  if (!img) {
    img = document.createElement('img');
    img.className = 'wallpaper';
    img.alt = '';
    R.background.append(img);
  }
  img.src = wallpaper;
}

export function wallpaperOfTheDay(): string | undefined {
  return wallpaper;
}

// The slideshow.

let slides: string[] = [];
let slideIndex = 0;
let slideCall = 0;

const slideImg = (() => {
  const img = document.createElement('img');
  img.className = 'slide';
  img.alt = '';
  // A picture that does not load shows the placeholder for its turn.
  img.addEventListener('error', () => {
    if (!img.src.endsWith(PLACEHOLDER)) img.src = PLACEHOLDER;
  });
  R.slideShow.replaceChildren(img);
  return img;
})();

async function slidesFromCloud(): Promise<string[]> {
  const s = currentSession();
  if (!s || !(await checkInternet())) return [];
  try {
    return pictureList(await cloudCall(s, 'slideshow list read', (c) => c.get(`Settings-Data/${s.mosqueId}/slideShowImages`)));
  } catch (e) {
    console.warn('Slideshow: no list from the cloud:', e);
    return [];
  }
}

/** "Start" (or nothing) opens the slideshow from its first picture; anything else closes it. */
export async function slideShow(state = 'Start'): Promise<void> {
  const call = ++slideCall;
  if (state !== 'Start') {
    cancel('slideShow');
    slideIndex = 0;
    if (!R.slideShow.classList.contains('hidden')) {
      R.slideShow.classList.remove('slide-open');
      arm('slideShow.hide', () => R.slideShow.classList.add('hidden'), 400);
    }
    return;
  }
  const list = await slidesFromCloud();
  // A close while the list was on its way wins; no list, no slideshow.
  if (call !== slideCall || list.length === 0) return;
  slides = list;
  slideIndex = 0;
  cancel('slideShow.hide');
  R.slideShow.classList.remove('hidden');
  // Laid out once while transparent, so that the fade-in runs.
  void R.slideShow.offsetWidth;
  R.slideShow.classList.add('slide-open');
  arm('slideShow', () => {
    const turn = slideTurn(slideIndex, slides.length);
    slideImg.src = slides[turn.show];
    slideIndex = turn.next;
  }, SLIDE_MS, { repeat: true });
}

R.wlan.addEventListener('click', () => void slideShow('Start'));
R.slideShow.addEventListener('click', () => void slideShow('Stop'));

// The mosque's own wallpapers.

let downloading = false;

function button(key: string, look: '' | 'busy' | 'done' | 'partial' | 'failed', disabled: boolean, extra = ''): void {
  const b = document.getElementById('getPicFromDB') as HTMLButtonElement | null;
  if (!b) return;
  b.textContent = t(key) + extra;
  b.disabled = disabled;
  b.classList.remove('wallpaper-busy', 'wallpaper-done', 'wallpaper-partial', 'wallpaper-failed');
  if (look) b.classList.add(`wallpaper-${look}`);
}

const idle = () => button('GetPicFromDB', '', false);

export async function downloadCustomWallpapers(): Promise<void> {
  if (downloading) return;
  const s = currentSession();
  if (!s || !(await checkInternet())) {
    button('DeviceNoInternet', 'busy', true);
    arm('wallpapers.button', idle, NO_INTERNET_MS);
    return;
  }
  const path = `Settings-Data/${s.mosqueId}/customWallpapers`;
  let links: string[];
  try {
    links = wallpaperLinks(await cloudCall(s, 'wallpaper list read', (c) => c.get(path)));
  } catch (e) {
    console.warn('Wallpapers: no list from the cloud:', e);
    return;
  }
  const wanted = links.filter((l) => l !== 'X').length;
  if (wanted === 0) return;

  downloading = true;
  cancel('wallpapers.button');
  button('DownloadingImage', 'busy', true);
  let reply: string;
  try {
    reply = await callDevice('/downloadCustomWallpapers', { wallpapersLinks: JSON.stringify(links) }, { timeoutMs: DOWNLOAD_WAIT_MS });
  } catch (e) {
    // No answer, or a refusal: nothing is consumed and the button comes back.
    console.error('Wallpapers: the device service did not fetch them:', e);
    downloading = false;
    idle();
    notify('error', t('DeviceNoInternet'));
    return;
  }
  const saved = savedSlots(reply);
  try {
    await cloudCall(s, 'wallpaper list write', (c) => c.set(path, remainingLinks(links, saved)));
  } catch (e) {
    console.error('Wallpapers: the cloud list keeps its links:', e);
  }
  if (saved.length > 0) storeSet('refreshCacheRequired', 'true');
  downloading = false;
  const count = ` (${saved.length}/${wanted})`;
  if (saved.length === wanted) button('ImageSaved', 'done', false);
  else button('ImageSaved', saved.length > 0 ? 'partial' : 'failed', false, count);
  notify(saved.length === wanted ? 'success' : saved.length > 0 ? 'info' : 'error', t('ImageSaved') + count);
  arm('wallpapers.button', idle, RESULT_MS);
}
