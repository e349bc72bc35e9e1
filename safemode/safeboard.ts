// The safe-mode board: its start sequence, the settings it shows, and the key
// commands. The prayer table, the cycle and the ambient parts are modules of their own.
import './safemode.css';
import { $, setText, show } from './dom.ts';
import { arm } from './timers.ts';
import { isTextField } from '../lib/dom.ts';
import { DAY_COLORS, governorateLabel } from './texts.ts';
import { ON, accentColor, defaultSettings, forcedValues, num, readSettings, writeSettings, type SafeSettings } from './settings.ts';
import { adhanPlan, prayerOfAdhan } from './schedule.ts';
import { type DayRows } from './tables.ts';
import { buildSettingsForm, openSettingsForm } from './settingsForm.ts';
import { st, reload } from './state.ts';
import { chooseTable, todaysRow, startAlternation } from './prayerTable.ts';
import { guessNextPrayer, startAdhanCountdown, startAdhan, startDuaa, startIqamaCountdown, startSalat, startAdhkar, showTomorrow } from './cycle.ts';
import { tick, dates, timeJumpWatch, background, charityBar, marquee, hideCursor, pageHealth } from './ambient.ts';

const EDITOR = '/safemode/editor.html';

function applySettings(s: SafeSettings): void {
  const now = new Date();
  setText($('masjid'), `${s.masjid} - ${governorateLabel(s.city)}`);
  setText($('jumuaaTime'), s.salatJumuaa);
  document.body.classList.toggle('bg-animation', s.bgAnimation === ON);
  if (s.showAid === ON) {
    show($('masjid'), false);
    setText($('eidTime'), s.salatAid);
    show($('eidLine'), true);
    show($('ramadanPics'), true);
    $('versionBadge').style.opacity = '0.5';
  }
  if (s.showAnnouncement === ON) {
    setText($('announcementText'), s.announcementText);
    show($('announcement'), true);
  }
  st.accent = accentColor(s, now.getDate(), DAY_COLORS);
  const root = document.documentElement.style;
  root.setProperty('--accent', '#' + st.accent);
  root.setProperty('--clock', (now.getMonth() + 1) % 2 === 0 ? '#ffe500' : '#00ff2d');
  root.setProperty('--overlay', String(num(s.overlayOpacity, 88) / 100));
}

function keys(): void {
  document.addEventListener('keydown', (e) => {
    if (e.ctrlKey || e.altKey || e.metaKey || isTextField(document.activeElement)) return;
    switch (e.key) {
      case 'A':
        startAdhanCountdown(1, 0, st.nextSlot);
        break;
      case 'S':
        st.cycleAdhan = st.today[st.nextSlot];
        startAdhan(st.nextSlot);
        break;
      case 'D': {
        st.cycleAdhan = st.today[st.nextSlot];
        const prayer = prayerOfAdhan(st.cycleAdhan, st.today);
        st.adhanMinutes = adhanPlan(prayer, st.friday, st.settings).minutes;
        startDuaa();
        break;
      }
      case 'N':
        startIqamaCountdown(2);
        break;
      case 'F':
        startSalat();
        break;
      case 'H':
        startAdhkar();
        break;
      case 'L':
        showTomorrow();
        break;
    }
  });
  document.addEventListener('auxclick', (e) => {
    if (e.button === 1) reload();
  });
  document.addEventListener('mousedown', (e) => {
    if (e.button === 1) e.preventDefault();
  });
  document.addEventListener('contextmenu', (e) => {
    const target = e.target as HTMLElement | null;
    if (!target || !(target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement)) return;
    e.preventDefault();
    navigator.clipboard
      ?.readText()
      .then((text) => {
        target.value = text;
      })
      .catch((err: unknown) => console.warn('Clipboard could not be read:', err));
  });
}

// ---------------------------------------------------------------- start

export async function startSafeMode(versionMarker: string): Promise<void> {
  document.documentElement.dataset.version = versionMarker;
  const read = readSettings(localStorage);
  if (read.kind === 'missing') {
    // A fresh box: store the defaults and start again on them.
    if (writeSettings(localStorage, defaultSettings())) {
      reload();
      return;
    }
  } else st.settings = read.settings;
  const s = st.settings;
  applySettings(s);
  buildSettingsForm(s, { reload });
  $('settingsButton').addEventListener('click', openSettingsForm);
  keys();
  const table = chooseTable(s).catch((e: unknown): DayRows => {
    // Without a table the clock still runs; the rows keep their placeholders.
    console.error('Safe mode: the prayer table could not be loaded:', e);
    return {};
  });
  // Manual mode without this month's table goes straight to the editor.
  void table.then((days) => {
    if (days === 'editor') location.href = EDITOR;
  });
  arm('startSequence', () => {
    // A built-in table still loading is waited for: without it nothing could be scheduled.
    void table.then((days) => {
      if (days !== 'editor') runStartSequence(days);
    });
  }, 3000);
}

function runStartSequence(days: DayRows): void {
  dates();
  tick();
  todaysRow(days);
  guessNextPrayer();
  pageHealth();
  timeJumpWatch();
  background();
  marquee();
  startAlternation();
  hideCursor();
  const forced = forcedValues(st.settings);
  if (forced && writeSettings(localStorage, forced)) {
    reload();
    return;
  }
  charityBar();
}
