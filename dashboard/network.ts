// Running the network: mosques and their credentials, the update record and who runs what, the
// calendar list and its files, the central Hijri correction.
import { calendarObjectName, type CloudClient } from '../platform/cloud-client/index.ts';
import { checkCalendarText, calendarPathParts } from '../platform/cloud/calendars.ts';
import { createMosque } from '../platform/cloud/mosques.ts';
import { boxesPerVersion } from '../platform/cloud/versions.ts';
import type { TextKey } from './texts.ts';

type Tr = (key: TextKey, vars?: Record<string, string | number>) => string;

let built = false;

function el<K extends keyof HTMLElementTagNameMap>(tag: K, props: Partial<HTMLElementTagNameMap[K]> = {}, ...kids: Array<Node | string>): HTMLElementTagNameMap[K] {
  const e = Object.assign(document.createElement(tag), props);
  e.append(...kids);
  return e;
}

function field(tr: Tr, key: TextKey, input: HTMLInputElement | HTMLTextAreaElement): HTMLLabelElement {
  const span = el('span');
  span.dataset.t = key;
  span.textContent = tr(key);
  return el('label', {}, span, input);
}

function button(tr: Tr, key: TextKey, type: 'submit' | 'button' = 'submit'): HTMLButtonElement {
  const b = el('button', { type });
  b.dataset.t = key;
  b.textContent = tr(key);
  return b;
}

function heading(tr: Tr, key: TextKey): HTMLHeadingElement {
  const h = el('h3');
  h.dataset.t = key;
  h.textContent = tr(key);
  return h;
}

/** The installation's scrambler key and mail domain, which the server hands to admin sessions only. */
async function installation(cloud: CloudClient): Promise<{ scramblerKey: string; mailDomain: string }> {
  const res = await fetch('/v1/installation', { headers: { authorization: `Bearer ${await cloud.idToken()}` } });
  if (!res.ok) throw new Error(`${res.status} ${await res.text()}`);
  return res.json();
}

export function runNetwork(cloud: CloudClient, tr: Tr, confirmFirst: (text: string) => Promise<boolean>, onLanguage: (f: () => void) => void): void {
  if (built) return;
  built = true;
  const root = document.getElementById('run')!;
  const input = (name: string, o: Partial<HTMLInputElement> = {}) => el('input', { name, ...o });

  // Mosques
  const mosqueId = input('mosque', { required: true, dir: 'ltr' });
  const mosqueNote = el('p', { className: 'secret', role: 'status' } as Partial<HTMLParagraphElement>);
  mosqueNote.hidden = true;
  const createForm = el('form', { id: 'createMosque' }, field(tr, 'mosqueId', mosqueId), button(tr, 'create'));
  const resetButton = button(tr, 'resetPassword', 'button');
  resetButton.id = 'resetPassword';
  createForm.append(resetButton);
  const make = async (reset: boolean) => {
    mosqueNote.hidden = false;
    const id = mosqueId.value.trim();
    try {
      const accounts = await cloud.listAccounts();
      const exists = accounts.some((a) => a.role === 'device' && a.mosque === id);
      if (!reset && exists) throw new Error(`"${id}" exists already`);
      if (reset && !exists) throw new Error(`no mosque "${id}"`);
      const login = await createMosque(cloud, await installation(cloud), id);
      mosqueNote.textContent = tr(reset ? 'resetDone' : 'created', { id, number: login.number, code: login.code });
    } catch (e) {
      mosqueNote.textContent = tr('error', { why: (e as Error).message });
    }
  };
  createForm.addEventListener('submit', (e) => {
    e.preventDefault();
    void make(false);
  });
  resetButton.addEventListener('click', () => void make(true));

  // Updates
  const announced = el('pre', { id: 'announced', dir: 'ltr' } as Partial<HTMLPreElement>);
  const perVersion = el('table', { id: 'perVersion' });
  const u = {
    clientVersion: input('clientVersion', { dir: 'ltr' }),
    clientURL: input('clientURL', { dir: 'ltr' }),
    serverVersion: input('serverVersion', { dir: 'ltr' }),
    serverURL: input('serverURL', { dir: 'ltr' }),
    updateChannel: input('updateChannel', { dir: 'ltr' }),
  };
  const updateNote = el('p', { role: 'status' } as Partial<HTMLParagraphElement>);
  const updateForm = el(
    'form',
    { id: 'announce' },
    field(tr, 'clientVersion', u.clientVersion),
    field(tr, 'clientURL', u.clientURL),
    field(tr, 'serverVersion', u.serverVersion),
    field(tr, 'serverURL', u.serverURL),
    field(tr, 'channel', u.updateChannel),
    button(tr, 'announce'),
    updateNote,
  );
  let record: Record<string, unknown> = {};
  cloud.onValue('OTA-Update', (v) => {
    record = v && typeof v === 'object' ? (v as Record<string, unknown>) : {};
    announced.textContent = JSON.stringify(record, null, 2);
    for (const [k, i] of Object.entries(u)) if (document.activeElement !== i) i.value = typeof record[k] === 'string' ? (record[k] as string) : '';
  });
  updateForm.addEventListener('submit', async (e) => {
    e.preventDefault();
    const changes: Record<string, unknown> = {};
    for (const [k, i] of Object.entries(u)) if (i.value.trim() !== (record[k] ?? '')) changes[k] = i.value.trim() || null;
    // A checksum belongs to the package it was made for: a new package name without one drops it.
    if ('clientURL' in changes || 'clientVersion' in changes) changes.clientSha256 = null;
    if ('serverURL' in changes || 'serverVersion' in changes) changes.serverSha256 = null;
    if (!Object.keys(changes).length || !(await confirmFirst(`${tr('confirmAnnounce')}\n${JSON.stringify(changes)}`))) return;
    try {
      await cloud.update('OTA-Update', changes);
      updateNote.textContent = tr('announcedDone');
    } catch (x) {
      updateNote.textContent = tr('error', { why: (x as Error).message });
    }
  });
  const showTracker = async () => {
    const tracker = await cloud.get('Updates-Tracker').catch(() => null);
    perVersion.replaceChildren(...boxesPerVersion(tracker).map((v) => el('tr', {}, el('td', {}, v.version), el('td', {}, tr('boxes', { n: v.boxes.length })))));
  };
  void showTracker();
  setInterval(showTracker, 20_000);

  // Calendars
  const cal = {
    country: input('country', { required: true }),
    group: input('group', { required: true }),
    city: input('city', { required: true }),
    file: input('file', { required: true, dir: 'ltr' }),
    upload: input('calendarFile', { type: 'file', required: true, accept: '.js,.txt,text/javascript,text/plain' }),
  };
  const calNote = el('p', { id: 'calendarNote', role: 'status' } as Partial<HTMLParagraphElement>);
  const calList = el('pre', { id: 'calendarList', dir: 'auto' } as Partial<HTMLPreElement>);
  const calForm = el(
    'form',
    { id: 'calendarForm' },
    field(tr, 'country', cal.country),
    field(tr, 'group', cal.group),
    field(tr, 'city', cal.city),
    field(tr, 'fileName', cal.file),
    field(tr, 'calendarFile', cal.upload),
    button(tr, 'upload'),
    calNote,
  );
  calForm.addEventListener('submit', async (e) => {
    e.preventDefault();
    const path = `${cal.country.value.trim()}/${cal.group.value.trim()}/${cal.file.value.trim()}`;
    try {
      calendarPathParts(path);
      const file = cal.upload.files?.[0];
      if (!file) throw new Error('no file');
      const text = await file.text();
      const why = checkCalendarText(text);
      if (why) {
        calNote.textContent = tr('calendarRefused', { why });
        return;
      }
      await cloud.uploadText(calendarObjectName(path), text, 'text/javascript; charset=utf-8');
      await cloud.update('Velmora-Calendars', { [`${cal.country.value.trim()}/${cal.group.value.trim()}/${cal.city.value.trim()}`]: cal.file.value.trim() });
      calNote.textContent = tr('calendarStored', { path });
    } catch (x) {
      calNote.textContent = tr('calendarRefused', { why: (x as Error).message });
    }
  });
  cloud.onValue('Velmora-Calendars', (v) => (calList.textContent = JSON.stringify(v, null, 2)));

  // Hijri
  const hijri = input('hijri', { dir: 'ltr' });
  const hijriNote = el('p', { role: 'status' } as Partial<HTMLParagraphElement>);
  const hijriForm = el('form', { id: 'hijriForm' }, field(tr, 'hijri', hijri), button(tr, 'hijriSave'), hijriNote);
  cloud.onValue('Sync-Hijri', (v) => {
    if (document.activeElement !== hijri) hijri.value = Array.isArray(v) ? v.join(', ') : '';
  });
  hijriForm.addEventListener('submit', async (e) => {
    e.preventDefault();
    const p = hijri.value.split(',').map((x) => x.trim());
    if (p.length !== 3 || !p.every((x) => /^-?\d+$/.test(x))) {
      hijriNote.textContent = tr('hijriWrong');
      return;
    }
    try {
      await cloud.set('Sync-Hijri', p.map(Number));
      hijriNote.textContent = tr('hijriSaved');
    } catch (x) {
      hijriNote.textContent = tr('error', { why: (x as Error).message });
    }
  });

  root.append(
    el('div', { className: 'card' }, heading(tr, 'createMosque'), createForm, mosqueNote),
    el('div', { className: 'card' }, heading(tr, 'updates'), updateForm, heading(tr, 'announced'), announced, heading(tr, 'perVersion'), perVersion),
    el('div', { className: 'card' }, heading(tr, 'calendars'), calForm, calList),
    el('div', { className: 'card' }, heading(tr, 'hijri'), hijriForm),
  );
  onLanguage(() => {
    for (const x of root.querySelectorAll<HTMLElement>('[data-t]')) x.textContent = tr(x.dataset.t as TextKey);
    void showTracker();
  });
}
