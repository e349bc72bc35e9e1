// The network at a glance: every box in one list (its state, version and last screenshot), the
// counts per state and version, and the search over the boxes' ids.
import type { ChildChanges, CloudClient } from '../platform/cloud-client/index.ts';
import { shownState, stateClass, stateLine, type Shown } from './boxStates.ts';
import { $, onLanguage, tr } from './page.ts';
import { showScreenshot } from './screenshots.ts';

/** How often the counts and the list of mosques are read again (the rows shown are live). */
const REREAD_MS = 20_000;

let cloud: CloudClient;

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
/** Shows the open box's version again once the tracker was read. */
let boxVersionShown: (() => void) | undefined;
let shown: string[] = [];
let rowHeight = 64;
const live = new Map<string, () => void>();
/** Every box's heartbeat, kept from the one listener on all of them: a heartbeat changes one entry. */
const heartbeats = new Map<string, unknown>();
const rowEls = new Map<string, HTMLElement>();
let networkStarted = false;

/** The installed version of a box, from the update tracker. */
export const installedVersion = (id: string) => versionOf.get(id);
/** `f` runs each time the tracker was read; undefined, no longer. */
export const onVersionsRead = (f: (() => void) | undefined) => void (boxVersionShown = f);

function stateOf(r: Row): Shown {
  return shownState(r.heartbeat, r.disconnected);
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

export function render(): void {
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

/** The list follows scrolling, the search and the page's size and language. */
export function followBoxList(client: CloudClient): void {
  cloud = client;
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
}

export function startNetwork(): void {
  if (networkStarted) return;
  networkStarted = true;
  cloud.onChildren('Connected-Devices', takeHeartbeats);
  const again = () =>
    reread()
      .catch(() => {})
      .finally(() => setTimeout(again, REREAD_MS));
  void again();
}

