// The central dashboard: sign-in with an admin account, every mosque at a glance, one box steered
// through the paths it listens to, and the records the whole network shares.
import { readDateTimeText } from '../lib/cloudTexts.ts';
import { ASKS_FIRST, BUTTON_COMMANDS, COMMANDS, type CommandAction } from '../platform/cloud-client/commands.ts';
import { CloudError, connectCloud, type ChildChanges, type CloudClient } from '../platform/cloud-client/index.ts';
import { boxState, longAway, sendQuick, sendToBox, type BoxState } from '../platform/cloud/remote.ts';
import { followCongregation } from './congregation.ts';
import { asText, FIELDS, readForm, readRawRecord } from './fields.ts';
import { runNetwork } from './network.ts';
import { closeMosque, followMosqueAdmins, openMosque, type MosqueDeps } from './mosque.ts';
import { showScreenshot } from './screenshots.ts';
import { LANGS, PageError, t, TEXTS, type Lang, type TextKey } from './texts.ts';

const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const WAIT_S = 30;
/** How often the counts and the list of mosques are read again (the rows shown are live). */
const REREAD_MS = 20_000;

let lang: Lang = LANGS.find((l) => l === localStorage.getItem('velmoraDashboardLang')) ?? 'en';
export const tr = (key: TextKey, vars?: Record<string, string | number>) => t(lang, key, vars);

// Kept in this module only: a page script that found it would hold every admin right.
const cloud: CloudClient = connectCloud(location.origin);

// Texts

const langListeners: Array<() => void> = [];
export const onLanguage = (f: () => void) => langListeners.push(f);

function applyLanguage(): void {
  document.documentElement.lang = lang;
  document.documentElement.dir = lang === 'ar' ? 'rtl' : 'ltr';
  document.title = TEXTS[lang].title;
  for (const el of document.querySelectorAll<HTMLElement>('[data-t]')) el.textContent = tr(el.dataset.t as TextKey);
  for (const el of document.querySelectorAll<HTMLInputElement>('[data-tp]')) el.placeholder = tr(el.dataset.tp as TextKey);
  $<HTMLSelectElement>('lang').value = lang;
  for (const f of langListeners) f();
}

$<HTMLSelectElement>('lang').addEventListener('change', (e) => {
  lang = (e.target as HTMLSelectElement).value as Lang;
  localStorage.setItem('velmoraDashboardLang', lang);
  applyLanguage();
});

const LOCALES: Record<Lang, string> = { en: 'en-GB', fr: 'fr-FR', ar: 'ar-TN-u-nu-latn', es: 'es-ES', id: 'id-ID' };

/** A moment (milliseconds since 1970) in the operator's own time. */
export function formatTime(ms: number): string {
  return new Intl.DateTimeFormat(LOCALES[lang], { dateStyle: 'medium', timeStyle: 'medium' }).format(new Date(ms));
}

/** The date-time text of a heartbeat ("04-01-2027 ^ 04:01:45", the box's own clock) in the page's language. */
function heartbeatTime(heartbeat: unknown): string | null {
  const at = readDateTimeText(heartbeat);
  return at === undefined ? null : new Intl.DateTimeFormat(LOCALES[lang], { dateStyle: 'medium', timeStyle: 'medium', timeZone: 'UTC' }).format(new Date(at));
}

/** A confirmation in the page before an action that cannot be taken back. */
export function confirmFirst(text: string): Promise<boolean> {
  const d = $<HTMLDialogElement>('confirm');
  $('confirmText').textContent = text;
  d.showModal();
  return new Promise((ok) => {
    const done = (v: boolean) => {
      $('confirmYes').onclick = null;
      $('confirmNo').onclick = null;
      d.close();
      ok(v);
    };
    $('confirmYes').onclick = () => done(true);
    $('confirmNo').onclick = () => done(false);
    d.oncancel = () => done(false);
  });
}

/** The cloud's refusals, in the page's language. */
const CODE_TEXTS: Record<string, TextKey> = {
  'permission-denied': 'e_permission',
  unavailable: 'e_unavailable',
  'too-large': 'e_tooLarge',
  'invalid-key': 'e_invalidKey',
  'quota-exceeded': 'e_quota',
  closed: 'e_closed',
  unauthenticated: 'e_session',
  'rate-limited': 'rateLimited',
};

export function whyText(e: unknown): string {
  if (e instanceof PageError) return tr(e.key, e.vars);
  if (e instanceof CloudError && CODE_TEXTS[e.code]) return tr(CODE_TEXTS[e.code]!);
  return e instanceof Error ? e.message : asText(e);
}

export const errorText = (e: unknown) => tr('error', { why: whyText(e) });

// Sign-in

type View = 'signIn' | 'acceptInvite' | 'network' | 'box' | 'run' | 'mosque';

function show(view: View): void {
  for (const v of ['signIn', 'acceptInvite', 'network', 'box', 'run', 'mosque']) $(v).hidden = v !== view;
  const signedIn = view !== 'signIn' && view !== 'acceptInvite';
  $('signOut').hidden = !signedIn;
  // A mosque's own account has one view: no tabs to the network's.
  $('tabs').hidden = !signedIn || view === 'mosque';
  $('tabNetwork').setAttribute('aria-current', view === 'network' || view === 'box' ? 'page' : 'false');
  $('tabRun').setAttribute('aria-current', view === 'run' ? 'page' : 'false');
}

$<HTMLFormElement>('signIn').addEventListener('submit', async (e) => {
  e.preventDefault();
  const err = $('signInError');
  err.textContent = '';
  try {
    const account = await cloud.signIn($<HTMLInputElement>('email').value.trim(), $<HTMLInputElement>('password').value);
    if (!mayOpen(account)) {
      await cloud.signOut().catch(() => {});
      err.textContent = tr('notAdmin');
      return;
    }
    $<HTMLInputElement>('password').value = '';
    $('who').textContent = account.email;
    if (account.role === 'admin') startNetwork();
    route();
  } catch (x) {
    const code = x instanceof CloudError ? x.code : '';
    err.textContent = code === 'rate-limited' ? tr('rateLimited') : code.startsWith('auth/') ? tr('badCredentials') : errorText(x);
  }
});

$('signOut').addEventListener('click', async () => {
  sessionStorage.removeItem(KEPT_SESSION);
  await cloud.signOut().catch(() => {});
  // A fresh page drops every listener and cached record of the session.
  location.hash = '';
  location.reload();
});

// The session, kept across a reload of this tab only (never the password, never the id token): the
// refresh token, which changes with every renewal.
const KEPT_SESSION = 'velmoraDashboardSession';
cloud.onSessionChange((token) => (token ? sessionStorage.setItem(KEPT_SESSION, token) : sessionStorage.removeItem(KEPT_SESSION)));

async function resumeSession(): Promise<void> {
  const kept = sessionStorage.getItem(KEPT_SESSION);
  if (!kept) return;
  const account = await cloud.resume(kept).catch(() => null);
  if (!account || !mayOpen(account)) {
    sessionStorage.removeItem(KEPT_SESSION);
    return;
  }
  $('who').textContent = account.email;
  if (account.role === 'admin') startNetwork();
}

/** The network's admins, and a mosque's own admins while their account still has its mosque. */
const mayOpen = (a: { role: string; mosque: string | null }) => a.role === 'admin' || (a.role === 'mosque' && !!a.mosque);

// An invitation: the code comes in the address once and leaves it at once, so that it stays in no
// history entry and no address bar shown to someone else.
let inviteCode = /^#invite=([\w-]{1,200})$/.exec(location.hash)?.[1] ?? '';
if (inviteCode) history.replaceState(null, '', location.pathname + location.search);

$<HTMLFormElement>('acceptInvite').addEventListener('submit', async (e) => {
  e.preventDefault();
  const err = $('inviteError');
  const pw = $<HTMLInputElement>('invitePassword').value;
  err.textContent = '';
  if (pw.length < 12) return void (err.textContent = tr('invitePwShort'));
  if (pw !== $<HTMLInputElement>('invitePassword2').value) return void (err.textContent = tr('invitePwDiffer'));
  try {
    const account = await cloud.acceptInvite(inviteCode, pw);
    inviteCode = '';
    $<HTMLInputElement>('invitePassword').value = '';
    $<HTMLInputElement>('invitePassword2').value = '';
    $('who').textContent = account.email;
    if (account.role === 'admin') startNetwork();
    route();
  } catch (x) {
    const code = x instanceof CloudError ? x.code : '';
    err.textContent = code === 'rate-limited' ? tr('rateLimited') : code.startsWith('auth/') ? tr('inviteBad') : errorText(x);
  }
});

// The network at a glance

interface Row {
  id: string;
  heartbeat: unknown;
  disconnected: unknown;
  screenshot: unknown;
  version: string;
}

const rows = new Map<string, Row>();
/** The installed version of each box, from the update tracker. */
const versionOf = new Map<string, string>();
/** Shows the open box's version again once the tracker was read. */
let boxVersionShown: (() => void) | undefined;
let shown: string[] = [];
let rowHeight = 64;
const live = new Map<string, () => void>();
/** Every box's heartbeat, kept from the one listener on all of them: a heartbeat changes one entry. */
const heartbeats = new Map<string, unknown>();
const rowEls = new Map<string, HTMLElement>();
let networkStarted = false;

/** What the page shows of a box: its state, or a value of a kind no box writes, shown as it is. */
type Shown = (BoxState & { heartbeatAt?: string | null }) | { kind: 'odd'; value: unknown };

const readable = (v: unknown) => v === null || v === undefined || typeof v === 'string' || typeof v === 'number';

function shownState(heartbeat: unknown, disconnected: unknown): Shown {
  const s = boxState(heartbeat, disconnected);
  if (s.kind === 'offline') return s;
  if (!readable(heartbeat)) return { kind: 'odd', value: heartbeat };
  if (s.kind === 'unknown' && !readable(disconnected)) return { kind: 'odd', value: disconnected };
  return s.kind === 'online' ? { ...s, heartbeatAt: heartbeatTime(s.heartbeat) } : s;
}

function stateOf(r: Row): Shown {
  return shownState(r.heartbeat, r.disconnected);
}

function stateClass(s: Shown, now = Date.now()): 'online' | 'offline' | 'away' | 'waiting' | 'unknown' | 'odd' {
  if (s.kind === 'offline') return longAway(s.since, now) ? 'away' : 'offline';
  return s.kind;
}

/** The state in words, and when (or what) beside it; the stored texts themselves are never shown. */
function stateLine(s: Shown): { label: string; when: string } {
  const cls = stateClass(s);
  const label = tr(cls);
  if (s.kind === 'online') return { label, when: s.heartbeatAt ? tr('onlineSince', { time: s.heartbeatAt }) : tr('onlineNow') };
  if (s.kind === 'offline') return { label, when: tr('offlineSince', { time: formatTime(s.since) }) };
  if (s.kind === 'waiting') return { label, when: s.command };
  if (s.kind === 'odd') return { label, when: tr('oddValue', { value: asText(s.value) }) };
  return { label, when: '' };
}

async function reread(): Promise<void> {
  const [tracker, accounts] = await Promise.all([cloud.get('Updates-Tracker'), cloud.listAccounts()]);
  versionOf.clear();
  if (tracker && typeof tracker === 'object')
    for (const [key, boxes] of Object.entries(tracker as Record<string, unknown>))
      if (boxes && typeof boxes === 'object') for (const id of Object.keys(boxes)) versionOf.set(id, key.replace(/^v/, '').replaceAll('\u02d4', '.'));
  const ids = new Set<string>();
  for (const a of accounts) if (a.role === 'device' && a.mosque) ids.add(a.mosque);
  for (const id of heartbeats.keys()) ids.add(id);
  for (const id of ids) {
    const r = rows.get(id) ?? { id, heartbeat: null, disconnected: null, screenshot: null, version: '' };
    r.heartbeat = heartbeats.get(id) ?? null;
    r.version = versionOf.get(id) ?? '';
    rows.set(id, r);
  }
  for (const id of [...rows.keys()]) if (!ids.has(id)) rows.delete(id);
  filter();
  boxVersionShown?.();
}

function counts(): void {
  const n = { online: 0, offline: 0, away: 0, waiting: 0, unknown: 0, odd: 0 };
  const versions = new Map<string, number>();
  const now = Date.now();
  for (const r of rows.values()) {
    n[stateClass(stateOf(r), now)]++;
    if (r.version) versions.set(r.version, (versions.get(r.version) ?? 0) + 1);
  }
  const el = $('counts');
  el.replaceChildren();
  const add = (cls: string, text: string) => {
    const s = document.createElement('span');
    s.className = cls;
    s.textContent = text;
    el.append(s);
  };
  add('total', `${tr('mosques')}: ${rows.size}`);
  for (const k of ['online', 'offline', 'away', 'waiting'] as const) add(`state ${k}`, `${tr(k)}: ${n[k]}`);
  for (const [v, c] of [...versions].sort()) add('per-version', `${tr('version')} ${v}: ${c}`);
}

function filter(): void {
  const q = $<HTMLInputElement>('search').value.trim().toLowerCase();
  shown = [...rows.keys()].filter((id) => !q || id.toLowerCase().includes(q)).sort((a, b) => a.localeCompare(b));
  $('spacer').style.height = `${shown.length * rowHeight}px`;
  counts();
  render();
}

let listenTimer: ReturnType<typeof setTimeout> | undefined;

function render(): void {
  const list = $('list');
  rowHeight = parseFloat(getComputedStyle(document.documentElement).fontSize) * 4;
  $('spacer').style.height = `${shown.length * rowHeight}px`;
  const first = Math.max(0, Math.floor(list.scrollTop / rowHeight) - 3);
  const last = Math.min(shown.length, Math.ceil((list.scrollTop + list.clientHeight) / rowHeight) + 3);
  const want = new Set(shown.slice(first, last));
  for (const [id, el] of rowEls) if (!want.has(id)) (el.remove(), rowEls.delete(id));
  for (let i = first; i < last; i++) {
    const id = shown[i]!;
    let el = rowEls.get(id);
    if (!el) {
      el = document.createElement('div');
      el.className = 'row';
      el.setAttribute('role', 'listitem');
      el.dataset.id = id;
      for (const c of ['state', 'id', 'when', 'version']) {
        const s = document.createElement('span');
        s.className = c;
        el.append(s);
      }
      const img = document.createElement('img');
      img.alt = '';
      img.loading = 'lazy';
      const none = document.createElement('span');
      none.className = 'noshot';
      el.append(img, none);
      el.addEventListener('click', () => (location.hash = `#box=${encodeURIComponent(id)}`));
      list.append(el);
      rowEls.set(id, el);
    }
    el.style.top = `${i * rowHeight}px`;
    fillRow(el, rows.get(id)!);
  }
  // Listeners follow the rows shown once scrolling stops.
  clearTimeout(listenTimer);
  listenTimer = setTimeout(() => follow(want), 150);
}

function fillRow(el: HTMLElement, r: Row): void {
  const s = stateOf(r);
  const cls = stateClass(s);
  const line = stateLine(s);
  el.className = `row ${cls}`;
  const [state, id, when, version, img, none] = el.children as unknown as [HTMLElement, HTMLElement, HTMLElement, HTMLElement, HTMLImageElement, HTMLElement];
  state.className = `state ${cls}`;
  state.textContent = line.label;
  id.textContent = r.id;
  when.textContent = line.when;
  version.textContent = r.version || tr('noVersion');
  const link = typeof r.screenshot === 'string' && r.screenshot ? r.screenshot : s.kind === 'online' ? s.screenshot : undefined;
  showScreenshot(img, link, r.id, false);
  none.textContent = tr('noShot');
  none.hidden = !img.hidden;
}

function follow(want: Set<string>): void {
  for (const [id, stop] of live) if (!want.has(id)) (stop(), live.delete(id));
  for (const id of want) {
    if (live.has(id)) continue;
    const update = (k: 'heartbeat' | 'disconnected' | 'screenshot') => (v: unknown) => {
      const r = rows.get(id);
      if (!r) return;
      r[k] = v;
      const el = rowEls.get(id);
      if (el) fillRow(el, r);
      scheduleCounts();
    };
    const stops = [
      cloud.onValue(`Devices-Central/${id}/Disconnected`, update('disconnected')),
      cloud.onValue(`Devices-Central/${id}/Screenshot`, update('screenshot')),
    ];
    live.set(id, () => stops.forEach((s) => s()));
  }
}

let countsTimer: ReturnType<typeof setTimeout> | undefined;
/** The counts again soon: at most every `ms`, however often boxes write. */
function scheduleCounts(ms = 100): void {
  countsTimer ??= setTimeout(() => {
    countsTimer = undefined;
    counts();
  }, ms);
}

let filterTimer: ReturnType<typeof setTimeout> | undefined;
/** Heartbeats of boxes the list did not have yet (or that went): the list sorted again, at most once a second. */
function scheduleFilter(): void {
  filterTimer ??= setTimeout(() => {
    filterTimer = undefined;
    filter();
  }, 1000);
}

/** The heartbeats that changed, into their rows; the whole list only when a box comes or goes. */
function takeHeartbeats(c: ChildChanges): void {
  if (c.whole) {
    // Every heartbeat there is: the boxes not in it have none.
    heartbeats.clear();
    for (const r of rows.values()) if (!c.changed.has(r.id)) r.heartbeat = null;
  }
  let listChanged = false;
  for (const [id, v] of c.changed) {
    if (v === null) heartbeats.delete(id);
    else heartbeats.set(id, v);
    const r = rows.get(id);
    if (r) r.heartbeat = v;
    else if (v !== null) {
      rows.set(id, { id, heartbeat: v, disconnected: null, screenshot: null, version: versionOf.get(id) ?? '' });
      listChanged = true;
    }
    const el = rowEls.get(id);
    if (el && r) fillRow(el, r);
  }
  if (c.whole) filter();
  else if (listChanged) scheduleFilter();
  scheduleCounts(1000);
}

let scrollQueued = false;
$('list').addEventListener('scroll', () => {
  if (scrollQueued) return;
  scrollQueued = true;
  requestAnimationFrame(() => {
    scrollQueued = false;
    render();
  });
});
$('search').addEventListener('input', filter);
addEventListener('resize', () => render());
onLanguage(() => networkStarted && filter());

function startNetwork(): void {
  if (networkStarted) return;
  networkStarted = true;
  cloud.onChildren('Connected-Devices', takeHeartbeats);
  const again = () =>
    reread()
      .catch(() => {})
      .finally(() => setTimeout(again, REREAD_MS));
  void again();
}

// One box

let boxStops: Array<() => void> = [];
let boxId = '';
let boxRecord: Record<string, unknown> = {};

const ASK: Partial<Record<CommandAction, TextKey>> = { reboot: 'confirmRestart', powerOff: 'confirmPowerOff', save: 'confirmSave' };
/** The question asked before sending `text` (a button's command or a quick command), if any. */
function askFirst(text: string): TextKey | undefined {
  const action = COMMANDS.get(text);
  return action && ASKS_FIRST.has(action) ? ASK[action] : undefined;
}

function lines(el: HTMLElement, out: unknown): void {
  el.replaceChildren(
    ...(Array.isArray(out) ? out : out === null || out === undefined ? [] : [out]).map((l) => {
      const li = document.createElement('li');
      li.textContent = asText(l);
      return li;
    }),
  );
}

async function command(value: string, channel: 'Command' | 'Terminal', support = false): Promise<void> {
  const answer = $(support ? 'supportAnswer' : 'answer');
  answer.textContent = tr('sent');
  try {
    const r = await sendToBox(cloud, { mosque: boxId, channel, value, support, seconds: WAIT_S });
    if (!r.taken) answer.textContent = tr('notTaken');
    else if (r.output === null) answer.textContent = `${tr('taken')} ${tr('noOutput')}`;
    else if (r.screenshot === null) answer.textContent = `${tr('taken')} ${tr('noScreenshot')}`;
    else answer.textContent = tr('taken');
    if (r.taken && r.output) lines($(support ? 'supportOutput' : 'terminalOutput'), r.output);
  } catch (e) {
    answer.textContent = errorText(e);
  }
}

function buildCommandButtons(): void {
  const box = $('commandButtons');
  box.replaceChildren(
    ...BUTTON_COMMANDS.map((c) => {
      const b = document.createElement('button');
      b.type = 'button';
      b.textContent = tr(`cmd_${c}` as TextKey);
      b.dataset.command = c;
      b.addEventListener('click', async () => {
        const ask = askFirst(c);
        if (ask && !(await confirmFirst(tr(ask, { id: boxId })))) return;
        await command(c, 'Command');
      });
      return b;
    }),
  );
}

$<HTMLFormElement>('quickForm').addEventListener('submit', async (e) => {
  e.preventDefault();
  const v = $<HTMLInputElement>('quickText').value.trim();
  if (!v) return;
  const ask = askFirst(v);
  if (ask && !(await confirmFirst(tr(ask, { id: boxId })))) return;
  $('answer').textContent = tr('sent');
  try {
    const hb = await sendQuick(cloud, boxId, v, WAIT_S);
    const at = heartbeatTime(hb);
    $('answer').textContent = hb === undefined ? tr('notTaken') : at ? tr('takenStarted', { time: at }) : tr('taken');
  } catch (x) {
    $('answer').textContent = errorText(x);
  }
});

for (const [form, input, support] of [
  ['terminalForm', 'terminalLine', false],
  ['supportTerminalForm', 'supportTerminal', true],
  ['supportCommandForm', 'supportCommand', true],
] as const) {
  $<HTMLFormElement>(form).addEventListener('submit', (e) => {
    e.preventDefault();
    const v = $<HTMLInputElement>(input).value.trim();
    if (v) void command(v, form === 'supportCommandForm' ? 'Command' : 'Terminal', support);
  });
}

function buildSettingsForm(): void {
  const form = $<HTMLFormElement>('settingsForm');
  form.replaceChildren();
  for (const f of FIELDS) {
    const label = document.createElement('label');
    const span = document.createElement('span');
    span.textContent = tr(`f_${f.key}` as TextKey);
    let input: HTMLInputElement | HTMLSelectElement;
    if (f.kind === 'select') {
      input = document.createElement('select');
      for (const o of f.options!) input.append(new Option(o, o));
    } else {
      input = document.createElement('input');
      input.dir = f.key === 'masjid' || f.key === 'dedication' ? 'auto' : 'ltr';
    }
    input.name = f.key;
    input.value = f.show(boxRecord[f.key]);
    label.append(span, input);
    form.append(label);
  }
  const save = document.createElement('button');
  save.type = 'submit';
  save.textContent = tr('saveSettings');
  form.append(save);
  $<HTMLTextAreaElement>('raw').value = JSON.stringify(boxRecord, null, 2);
}

$<HTMLFormElement>('settingsForm').addEventListener('submit', async (e) => {
  e.preventDefault();
  const values: Record<string, string> = {};
  for (const el of $<HTMLFormElement>('settingsForm').elements as unknown as Array<HTMLInputElement>) if (el.name) values[el.name] = el.value;
  const r = readForm(values, boxRecord);
  const note = $('settingsNote');
  if ('error' in r) {
    note.textContent = tr('wrongForm', { key: tr(`f_${r.key}` as TextKey), why: tr(r.error, r.vars) });
    return;
  }
  try {
    if (Object.keys(r.changes).length) await cloud.update(`Settings-Data/${boxId}`, r.changes);
    note.textContent = tr('saved');
  } catch (x) {
    note.textContent = errorText(x);
  }
});

$('saveRaw').addEventListener('click', async () => {
  const r = readRawRecord($<HTMLTextAreaElement>('raw').value);
  const note = $('settingsNote');
  if ('error' in r) {
    note.textContent = r.key ? tr('wrongForm', { key: tr(`f_${r.key}` as TextKey), why: tr(r.error, r.vars) }) : r.error === 'notJson' ? tr('notJson') : tr('wrongForm', { key: tr('rawRecord'), why: tr(r.error) });
    return;
  }
  try {
    await cloud.set(`Settings-Data/${boxId}`, r.record);
    note.textContent = tr('saved');
  } catch (x) {
    note.textContent = errorText(x);
  }
});

function openBox(id: string): void {
  closeBox();
  boxId = id;
  $('boxTitle').textContent = id;
  for (const el of ['answer', 'supportAnswer', 'settingsNote']) $(el).textContent = '';
  for (const el of ['terminalOutput', 'supportOutput']) $(el).replaceChildren();
  buildCommandButtons();
  boxStops.push(followMosqueAdmins(mosqueDeps, id));
  let hb: unknown = null;
  let gone: unknown = null;
  const showState = () => {
    const s = shownState(hb, gone);
    const line = stateLine(s);
    const el = $('boxState');
    el.className = `state ${stateClass(s)}`;
    const version = versionOf.get(id);
    el.textContent = [line.label, line.when, version ? tr('versionIs', { v: version }) : ''].filter(Boolean).join(' · ');
  };
  boxVersionShown = showState;
  boxStops.push(
    cloud.onValue(`Connected-Devices/${id}`, (v) => ((hb = v), showState())),
    cloud.onValue(`Devices-Central/${id}/Disconnected`, (v) => ((gone = v), showState())),
    cloud.onValue(`Devices-Central/${id}/Screenshot`, (v) => {
      showScreenshot($<HTMLImageElement>('screenshot'), v, id);
      $('noScreenshot').hidden = v !== null && v !== '';
    }),
    cloud.onValue(`Devices-Central/${id}/Terminal-Output`, (v) => lines($('terminalOutput'), v)),
    cloud.onValue(`Backup-Support/${id}`, (v) => {
      const node = v && typeof v === 'object' ? (v as Record<string, unknown>) : null;
      $('supportState').textContent = v === null ? tr('supportNone') : typeof v === 'number' ? tr('supportOffline', { time: formatTime(v) }) : tr('online');
      const failure = node?.Exception;
      $('supportException').textContent = failure === undefined || failure === null || failure === '' ? tr('none') : asText(failure);
      lines($('supportOutput'), node?.['Terminal-Output'] ?? null);
    }),
    cloud.onValue(`Settings-Data/${id}`, (v) => {
      boxRecord = v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
      buildSettingsForm();
      if (v === null) $('settingsNote').textContent = tr('noRecord');
    }),
    followCongregation(cloud, id, tr, whyText),
  );
  show('box');
}

function closeBox(): void {
  for (const s of boxStops) s();
  boxStops = [];
  boxId = '';
  boxVersionShown = undefined;
}

$('back').addEventListener('click', () => (location.hash = ''));
$('tabNetwork').addEventListener('click', () => (location.hash = ''));
$('tabRun').addEventListener('click', () => (location.hash = '#network'));
onLanguage(() => {
  if (boxId) {
    buildCommandButtons();
    buildSettingsForm();
    boxVersionShown?.();
  }
});

const mosqueDeps: MosqueDeps = {
  cloud,
  tr,
  confirmFirst,
  onLanguage,
  errorText,
  whyText,
  formatTime,
  state: (hb, gone) => {
    const s = shownState(hb, gone);
    const line = stateLine(s);
    return { cls: stateClass(s), text: [line.label, line.when].filter(Boolean).join(' · ') };
  },
};

let mosqueOpen = '';

function route(): void {
  if (inviteCode) return show('acceptInvite');
  const user = cloud.currentUser;
  if (user?.role === 'mosque' && user.mosque) {
    // Its one mosque, whatever the address asks for.
    if (mosqueOpen !== user.mosque) openMosque(mosqueDeps, user.mosque);
    mosqueOpen = user.mosque;
    return show('mosque');
  }
  if (mosqueOpen) (closeMosque(), (mosqueOpen = ''));
  if (user?.role !== 'admin') return show('signIn');
  const m = /^#box=(.+)$/.exec(location.hash);
  if (m) return openBox(decodeURIComponent(m[1]!));
  closeBox();
  if (location.hash === '#network') {
    runNetwork(cloud, tr, confirmFirst, onLanguage, whyText);
    return show('run');
  }
  show('network');
  render();
}

addEventListener('hashchange', route);
applyLanguage();
void resumeSession().finally(route);
