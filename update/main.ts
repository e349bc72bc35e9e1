// Update progress screen: polls the main device service while it installs a
// package, draws the progress on a minaret under a warming sky, and when the
// update is done counts 15 s and asks the service to restart the browser.
import '@fontsource/amiri/arabic-400.css';
import '@fontsource/amiri/arabic-700.css';
import { callDevice, deviceEnv } from '../lib/device.ts';
import { createTimers } from '../lib/timers.ts';

export interface ProgressRecord {
  overall: number;
  phase: string;
  labelAr?: string;
  labelEn?: string;
  version?: string;
  log: string[];
}

const POLL_MS = 700;
const POLL_TIMEOUT_MS = 2500;
const REDRAW_MS = 60;
const EASE = 0.22;
const SNAP = 0.4;
const FINALE_AT = 99.5;
const RETURN_SECONDS = 15;
const DEMO_STEP = 3.5;
const RESTART_TIMEOUT_MS = 3000;
const FALLBACK_MS = 8000;
const MISSES_BEFORE_DEMO = 3;
const SPARK_LAP_MS = 3500;
const FINALE_SPARK_SPEED = 7;
/** How long a failed install is shown before the return countdown, unless the service says it rolled back first. */
const ERROR_HOLD_MS = 10_000;
const ROLLED_BACK_HOLD_MS = 4000;
/** Records after which nothing is being installed and the board can come back: the failure, and the rollback that follows it. */
const FAILED_PHASES = new Set(['error', 'rolled-back']);

const WARN_DEFAULT: [string, string] = ['لا تُطفئ الجهاز', "Ne pas éteindre l'appareil · Do not power off"];
const WARN_DONE: [string, string] = ['سيعود النظام إلى مواقيت الصلاة', 'Retour aux horaires de prière'];
const WARN_ERROR: [string, string] = ['تعذّر التحديث — سيُستعاد النظام تلقائياً', 'Rolling back automatically'];
const WARN_ROLLED_BACK: [string, string] = ['تعذّر التحديث — استُعيد الإصدار السابق', 'Version précédente rétablie · Previous version restored'];

// The minaret as one closed path, from the foot of its left side up over the
// dome and down the right side: plinth steps, shaft, cornice with merlons,
// lantern, ribbed dome and finial.
const MINARET =
  'M20 470V444H30V424H44V172H36V150V134H50V150H58V134H72V150H80V100H74V90H86' +
  'C86 70 96 60 107 55V42L103 38L107 33V22L110 12L113 22V33L117 38L113 42V55' +
  'C124 60 134 70 134 90H146V100H140V150H148V134H162V150H170V134H184V150V172H176V424H190V444H200V470Z';

// Sky colour stops (top, upper middle, lower middle, bottom) by progress.
const SKY_STOPS = [0, 45, 78, 100];

const timers = createTimers();
const $ = <T extends Element = HTMLElement>(id: string) => document.getElementById(id) as unknown as T;
const body = document.body;
const numberEl = $('progressNumber');
const stepAr = $('stepAr');
const stepEn = $('stepEn');
const versionEl = $('updVersion');
const warningAr = $('warningAr');
const warningSmall = $('warningSmall');
const logBox = $('logBox');
const stars = $('stars');
const glow = $('dawnGlow');
const skyStops = [...document.querySelectorAll<HTMLElement>('.skyStop')];
const lit = $<SVGPathElement>('outlineLit');
const spark = $<SVGPathElement>('spark');

const initialRecord = (): ProgressRecord => ({ overall: 0, phase: 'prepare', labelAr: 'جارِ التحضير', labelEn: 'Preparing', log: [] });

let last: ProgressRecord = initialRecord();
let misses = 0;
let demo = false;
let shown = 0;
let finaleFired = false;
let returning = false;
let countdownStarted = false;
let outlineLength = 1;
let sparkAnim: Animation | undefined;
let sparkSpeed = 1;
let sparkFrame = 0;
let pollSeq = 0;
let appliedSeq = 0;
let demoLogLine = 'device service on port 5000 does not reply — showing demo progress';
let lastLogKey = '';
let lastPaintedStops = '';
/** The failure hold armed now (ms), 0 when none. */
let holdFor = 0;

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** Marks that the browser cache must be refreshed at the board's next settings pass. */
function requireRefresh(): void {
  try {
    localStorage.setItem('refreshCacheRequired', 'true');
  } catch {
    // A refusing store must not stop the update screen.
  }
}

function pickWallpaper(): void {
  const img = $<HTMLImageElement>('wallpaper');
  img.addEventListener('error', () => img.remove(), { once: true });
  img.addEventListener('load', () => img.classList.add('loaded'), { once: true });
  img.src = `/wallpapers/masjid-${Math.floor(Math.random() * 16)}.jpeg`;
}

/** Reads a reply into a record; anything that is not a progress object is a miss. */
export function parseRecord(text: string): ProgressRecord | undefined {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return undefined;
  const r = v as Record<string, unknown>;
  const n = typeof r.overall === 'number' ? r.overall : typeof r.overall === 'string' && r.overall.trim() !== '' ? Number(r.overall) : 0;
  const str = (x: unknown) => (typeof x === 'string' ? x : typeof x === 'number' ? String(x) : undefined);
  return {
    overall: Number.isFinite(n) ? n : 0,
    phase: str(r.phase) ?? '',
    labelAr: str(r.labelAr),
    labelEn: str(r.labelEn),
    version: str(r.version)?.trim() || undefined,
    log: Array.isArray(r.log) ? r.log.map((l) => (l === null || l === undefined ? '' : String(l))) : [],
  };
}

function advanceDemo(): void {
  const overall = Math.min(100, last.overall + DEMO_STEP);
  last = {
    ...last,
    overall,
    phase: overall >= 100 ? 'done' : 'download',
    labelAr: 'جارِ تحديثُ النظام',
    labelEn: 'Updating',
    log: [demoLogLine],
  };
}

function poll(): void {
  if (misses > MISSES_BEFORE_DEMO) demo = true;
  if (demo) advanceDemo();
  body.classList.toggle('demo', demo);
  const seq = ++pollSeq;
  callDevice('/updateProgress', undefined, { timeoutMs: POLL_TIMEOUT_MS }).then(
    (text) => {
      const rec = parseRecord(text);
      if (!rec) return miss();
      // Polls overlap when the service is slow; an older reply never replaces a newer one.
      if (seq < appliedSeq) return;
      appliedSeq = seq;
      last = rec;
      misses = 0;
      demo = false;
      body.classList.remove('demo');
      body.dataset.misses = '0';
    },
    () => miss(),
  );
}

function miss(): void {
  misses += 1;
  body.dataset.misses = String(misses);
}

/** Cross-fades the four sky layers: the stop below the value shows whole, the one above by its share. */
function paintSky(p: number): void {
  const opacities = SKY_STOPS.map((at, i) => {
    if (i === 0 || p >= at) return 1;
    const prev = SKY_STOPS[i - 1];
    return p > prev ? (p - prev) / (at - prev) : 0;
  });
  const key = opacities.map((o) => o.toFixed(3)).join(',');
  if (key !== lastPaintedStops) {
    lastPaintedStops = key;
    skyStops.forEach((el, i) => (el.style.opacity = opacities[i].toFixed(3)));
  }
  stars.style.opacity = clamp(1 - p / 85, 0, 1).toFixed(3);
  glow.style.opacity = clamp(p / 125 + 0.05, 0, 1).toFixed(3);
}

function setLit(p: number): void {
  lit.style.strokeDashoffset = String(outlineLength * (1 - p / 100));
}

const stripMarkup = (s: string) => s.replace(/[<>&]/g, '');

function renderLog(lines: string[]): void {
  const tail = lines.slice(-5).map(stripMarkup);
  const key = tail.join('\n');
  if (key === lastLogKey) return;
  lastLogKey = key;
  logBox.replaceChildren(
    ...tail.map((line, i) => {
      const div = document.createElement('div');
      div.className = i === tail.length - 1 ? 'logLine newest' : 'logLine';
      div.textContent = line;
      return div;
    }),
  );
}

function setText(el: HTMLElement, text: string): void {
  if (el.textContent !== text) el.textContent = text;
}

function setWarning([ar, small]: [string, string]): void {
  setText(warningAr, ar);
  setText(warningSmall, small);
}

function render(): void {
  if (returning) return;
  const target = clamp(Number.isFinite(last.overall) ? last.overall : 0, 0, 100);
  shown += (target - shown) * EASE;
  if (Math.abs(target - shown) < SNAP) shown = target;

  setText(numberEl, String(Math.round(shown)));
  setLit(shown);
  paintSky(shown);

  setText(stepAr, last.labelAr ?? '');
  setText(stepEn, (last.labelEn ?? '').toUpperCase());
  setText(versionEl, last.version ? `v${last.version}` : 'SYSTEM UPDATE');
  renderLog(last.log);

  if (!finaleFired && last.phase === 'done' && shown >= FINALE_AT) fireFinale();

  const failed = FAILED_PHASES.has(last.phase);
  body.classList.toggle('error', failed);
  setWarning(last.phase === 'done' ? WARN_DONE : last.phase === 'error' ? WARN_ERROR : last.phase === 'rolled-back' ? WARN_ROLLED_BACK : WARN_DEFAULT);
  followFailure(failed);
}

/**
 * A failed install leaves the screen over a board that still runs: show the failure for a while
 * (or until the service says it rolled back), then hand back as after a success. An install that
 * starts again meanwhile takes the screen back to its progress.
 */
function followFailure(failed: boolean): void {
  if (!failed || demo) {
    timers.cancel('errorHold');
    holdFor = 0;
    return;
  }
  if (countdownStarted) return;
  // The rollback's word is read for a moment before the countdown replaces it.
  const hold = last.phase === 'rolled-back' ? ROLLED_BACK_HOLD_MS : ERROR_HOLD_MS;
  if (holdFor !== hold) {
    holdFor = hold;
    timers.arm('errorHold', () => startReturnCountdown('failed'), hold);
  }
}

/**
 * One display frame of the spark after a speed-up: eases its speed back toward one lap per 3.5 s
 * (2 % of the difference per frame). Runs on its own frames, not the redraw's, so it keeps easing
 * through the return countdown, and stops asking for frames once the speed is back to normal.
 */
function runSpark(): void {
  sparkFrame = 0;
  if (!sparkAnim || sparkSpeed === 1) return;
  sparkSpeed += (1 - sparkSpeed) * 0.02;
  if (Math.abs(sparkSpeed - 1) < 0.01) sparkSpeed = 1;
  sparkAnim.updatePlaybackRate(sparkSpeed);
  if (sparkSpeed !== 1) sparkFrame = requestAnimationFrame(runSpark);
}

function startSpark(): void {
  const seg = Math.max(70, outlineLength * 0.1);
  spark.style.strokeDasharray = `${seg} ${outlineLength - seg}`;
  if (typeof spark.animate !== 'function') return;
  sparkAnim = spark.animate([{ strokeDashoffset: 0 }, { strokeDashoffset: -outlineLength }], { duration: SPARK_LAP_MS, iterations: Infinity });
}

function fireFinale(): void {
  finaleFired = true;
  sparkSpeed = FINALE_SPARK_SPEED;
  sparkAnim?.updatePlaybackRate(sparkSpeed);
  if (!sparkFrame) sparkFrame = requestAnimationFrame(runSpark);
  // The green sky opens from the minaret's centre.
  const box = $('minaret').getBoundingClientRect();
  body.style.setProperty('--tower-x', `${box.left + box.width / 2}px`);
  body.style.setProperty('--tower-y', `${box.top + box.height / 2}px`);
  body.classList.remove('finale');
  body.classList.add('finale');
  timers.arm('doneState', () => body.classList.add('done'), 280);
  timers.arm('burstEnd', () => body.classList.remove('finale'), 2900);
  timers.arm('returnStart', startReturnCountdown, 3000);
}

function startReturnCountdown(outcome: 'done' | 'failed' = 'done'): void {
  if (countdownStarted) return;
  countdownStarted = true;
  let left = RETURN_SECONDS;
  body.classList.add('readoutOut');
  timers.arm(
    'returnEnter',
    () => {
      returning = true;
      body.classList.add('returning');
      setText(numberEl, String(left));
      if (outcome === 'failed') {
        setText(stepAr, 'تعذّر التحديث');
        setText(stepEn, 'UPDATE FAILED');
        setWarning(['العودة إلى مواقيت الصلاة', 'Retour aux horaires de prière']);
        return;
      }
      setLit(100);
      setText(stepAr, 'تمّ تحديث النظام بنجاح');
      setText(stepEn, 'UPDATE INSTALLED');
      setWarning([`العودة إلى مواقيت الصلاة${last.version ? `  ·  الإصدار ${last.version}` : ''}`, 'Retour aux horaires de prière']);
    },
    450,
  );
  timers.arm('readoutIn', () => body.classList.remove('readoutOut'), 520);
  setText(numberEl, String(left));
  timers.arm(
    'returnCount',
    () => {
      left -= 1;
      setText(numberEl, String(left));
      if (left <= 0) {
        timers.cancel('returnCount');
        goBack();
      }
    },
    1000,
    { repeat: true },
  );
}

function openBoard(boardUrl: string): void {
  timers.cancel('fallbackBoard');
  location.assign(boardUrl);
}

/** Asks the service for one clean browser on the boot menu; opens the board here when that fails. */
async function goBack(): Promise<void> {
  // Only a service that says "done", or that the install failed (nothing is being installed then),
  // gets the browser restarted. A countdown that followed demo progress, with the service back
  // meanwhile and still installing, starts over instead: a restart now would put the old board up
  // mid-install, and its start would confirm the old version while the new one waits for a
  // confirmation that never comes.
  if (demo || !(last.phase === 'done' || FAILED_PHASES.has(last.phase))) return restartDemo();
  const env = await deviceEnv();
  // The board keeps its settings under the kiosk's origin, the one its boot menu runs on.
  const boardUrl = `${env.recoveryUrl}/board/`;
  timers.arm('fallbackBoard', () => openBoard(boardUrl), FALLBACK_MS);
  try {
    await callDevice('/restartChromium', undefined, { timeoutMs: RESTART_TIMEOUT_MS });
  } catch {
    openBoard(boardUrl);
  }
}

function restartDemo(): void {
  for (const name of ['doneState', 'burstEnd', 'returnStart', 'returnEnter', 'readoutIn', 'returnCount', 'fallbackBoard', 'errorHold']) timers.cancel(name);
  returning = false;
  finaleFired = false;
  countdownStarted = false;
  holdFor = 0;
  shown = 0;
  last = { ...last, overall: 0, phase: 'download' };
  body.classList.remove('done', 'finale', 'returning', 'error', 'readoutOut');
  setWarning(WARN_DEFAULT);
  setText(numberEl, '0');
  setLit(0);
}

async function load(): Promise<void> {
  requireRefresh();
  pickWallpaper();
  const d = MINARET;
  for (const id of ['outlineBase', 'outlineLit', 'spark']) $<SVGPathElement>(id).setAttribute('d', d);
  outlineLength = lit.getTotalLength() || 1;
  lit.style.strokeDasharray = `${outlineLength} ${outlineLength}`;
  setLit(0);
  startSpark();
  deviceEnv().then((env) => {
    const port = new URL(env.mainUrl).port || '80';
    demoLogLine = `device service on port ${port} does not reply — showing demo progress`;
  });
  poll();
  render();
  timers.arm('poll', poll, POLL_MS, { repeat: true });
  timers.arm('redraw', render, REDRAW_MS, { repeat: true });
}

void load();
