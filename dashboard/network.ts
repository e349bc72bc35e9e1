// Running the network: mosques and their credentials, the update record and who runs what, the
// calendar list and its files, the central Hijri correction.
import { el } from '../lib/dom.ts';
import { calendarObjectName, type CloudClient } from '../platform/cloud-client/index.ts';
import { checkCalendarText, calendarPathParts } from '../platform/cloud/calendars.ts';
import { createMosque } from '../platform/cloud/mosques.ts';
import { boxesPerVersion } from '../platform/cloud/versions.ts';
import { asText } from './fields.ts';
import { PageError, type TextKey } from './texts.ts';

type Tr = (key: TextKey, vars?: Record<string, string | number>) => string;

let built = false;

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

export function runNetwork(cloud: CloudClient, tr: Tr, confirmFirst: (text: string) => Promise<boolean>, onLanguage: (f: () => void) => void, whyText: (e: unknown) => string): void {
  if (built) return;
  built = true;
  const root = document.getElementById('run')!;
  const input = (name: string, o: Partial<HTMLInputElement> = {}) => el('input', { name, ...o });

  // Mosques
  const mosqueId = input('mosque', { required: true, dir: 'ltr' });
  const mosqueNote = el('p', { className: 'secret', role: 'status' } as Partial<HTMLParagraphElement>);
  mosqueNote.hidden = true;
  const createForm = el('form', { id: 'createMosque' }, field(tr, 'mosqueId', mosqueId), button(tr, 'create'));
  // Resetting signs the mosque's box out until someone types the new login on it: a form of its own,
  // away from "Create", that asks first.
  const resetId = input('mosque', { required: true, dir: 'ltr' });
  const resetNote = el('p', { className: 'secret', role: 'status' } as Partial<HTMLParagraphElement>);
  resetNote.hidden = true;
  const resetButton = button(tr, 'resetPassword');
  resetButton.id = 'resetPassword';
  resetButton.className = 'danger';
  const resetForm = el('form', { id: 'resetMosque' }, field(tr, 'mosqueId', resetId), resetButton);
  const make = async (reset: boolean) => {
    const note = reset ? resetNote : mosqueNote;
    const id = (reset ? resetId : mosqueId).value.trim();
    try {
      const accounts = await cloud.listAccounts();
      const exists = accounts.some((a) => a.role === 'device' && a.mosque === id);
      if (!reset && exists) throw new PageError('existsAlready', { id });
      if (reset && !exists) throw new PageError('noMosque', { id });
      if (reset && !(await confirmFirst(tr('confirmReset', { id })))) return;
      note.hidden = false;
      note.textContent = '';
      const login = await createMosque(cloud, await installation(cloud), id);
      note.textContent = tr(reset ? 'resetDone' : 'created', { id, number: login.number, code: login.code });
    } catch (e) {
      note.hidden = false;
      note.textContent = tr('error', { why: whyText(e) });
    }
  };
  createForm.addEventListener('submit', (e) => {
    e.preventDefault();
    void make(false);
  });
  resetForm.addEventListener('submit', (e) => {
    e.preventDefault();
    void make(true);
  });

  // Updates
  const announced = el('dl', { id: 'announced' });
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
    showAnnounced();
    for (const [k, i] of Object.entries(u)) if (document.activeElement !== i) i.value = typeof record[k] === 'string' ? (record[k] as string) : '';
  });
  updateForm.addEventListener('submit', async (e) => {
    e.preventDefault();
    const changes: Record<string, unknown> = {};
    for (const [k, i] of Object.entries(u)) if (i.value.trim() !== (record[k] ?? '')) changes[k] = i.value.trim() || null;
    // A checksum belongs to the package it was made for: a new package name without one drops it.
    if ('clientURL' in changes || 'clientVersion' in changes) changes.clientSha256 = null;
    if ('serverURL' in changes || 'serverVersion' in changes) changes.serverSha256 = null;
    const list = Object.entries(changes)
      .filter(([, v]) => v !== null)
      .map(([k, v]) => `${tr(`a_${k}` as TextKey)}: ${asText(v)}`);
    if (!Object.keys(changes).length || !(await confirmFirst([tr('confirmAnnounce'), ...list].join('\n')))) return;
    try {
      await cloud.update('OTA-Update', changes);
      updateNote.textContent = tr('announcedDone');
    } catch (x) {
      updateNote.textContent = tr('error', { why: whyText(x) });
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
  const calList = el('div', { id: 'calendarList' });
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
      if (!file) throw new PageError('noFile');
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
      calNote.textContent = tr('calendarRefused', { why: whyText(x) });
    }
  });
  let calendars: unknown = null;
  let calPending = false;
  cloud.onValue('Velmora-Calendars', (v) => {
    calendars = v;
    // An entry being typed in is not redrawn under the operator's hands; the list follows once it is left.
    if (editing()) calPending = true;
    else showCalendars();
  });
  const editing = () => document.activeElement instanceof HTMLInputElement && calList.contains(document.activeElement);
  calList.addEventListener('focusout', (e) => {
    if (calPending && !(e.relatedTarget instanceof HTMLInputElement && calList.contains(e.relatedTarget))) {
      calPending = false;
      showCalendars();
    }
  });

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
      hijriNote.textContent = tr('error', { why: whyText(x) });
    }
  });

  /** The update record as the operator reads it: each field named, its value as text. */
  function showAnnounced(): void {
    const known = ['updateChannel', 'clientVersion', 'clientURL', 'clientSha256', 'serverVersion', 'serverURL', 'serverSha256', 'serverReqs', 'rmThis', 'androidVersion', 'androidURL'];
    const keys = [...known.filter((k) => k in record), ...Object.keys(record).filter((k) => !known.includes(k))];
    if (!keys.length) return announced.replaceChildren(el('p', {}, tr('nothingAnnounced')));
    announced.replaceChildren(
      ...keys.flatMap((k) => {
        const dd = el('dd', { dir: 'ltr' }, asText(record[k]));
        dd.dataset.key = k;
        return [el('dt', {}, known.includes(k) ? tr(`a_${k}` as TextKey) : k), dd];
      }),
    );
  }

  /** The calendar list as forms: one line per city, its place and file edited or removed there. */
  function showCalendars(): void {
    const entries: Array<{ country: string; group: string; city: string; file: unknown }> = [];
    const map = (v: unknown) => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {});
    for (const [country, groups] of Object.entries(map(calendars)))
      for (const [group, cities] of Object.entries(map(groups)))
        if (cities && typeof cities === 'object' && !Array.isArray(cities)) for (const [city, file] of Object.entries(map(cities))) entries.push({ country, group, city, file });
        else entries.push({ country, group, city: '', file: cities });
    if (!entries.length) return calList.replaceChildren(el('p', {}, tr('calendarEmpty')));
    const head = el('div', { className: 'calendar-entry calendar-head' }, ...(['country', 'group', 'city', 'fileName'] as const).map((k) => el('span', {}, tr(k))), el('span'), el('span'));
    calList.replaceChildren(head, ...entries.map(entryForm));
  }

  function entryForm(e: { country: string; group: string; city: string; file: unknown }): HTMLFormElement {
    const f = el('form', { className: 'calendar-entry' });
    const old = [e.country, e.group, e.city].filter(Boolean).join('/');
    f.dataset.entry = old;
    const parts = {
      country: input('country', { value: e.country, required: true }),
      group: input('group', { value: e.group, required: true }),
      city: input('city', { value: e.city, required: true }),
      file: input('file', { value: asText(e.file), required: true, dir: 'ltr' }),
    };
    for (const [k, i] of Object.entries(parts)) i.setAttribute('aria-label', tr(k === 'file' ? 'fileName' : (k as TextKey)));
    const save = button(tr, 'save');
    const del = button(tr, 'delete', 'button');
    del.className = 'danger';
    f.append(parts.country, parts.group, parts.city, parts.file, save, del);
    f.addEventListener('submit', async (ev) => {
      ev.preventDefault();
      const v = Object.fromEntries(Object.entries(parts).map(([k, i]) => [k, i.value.trim()])) as Record<keyof typeof parts, string>;
      const path = `${v.country}/${v.group}/${v.file}`;
      try {
        calendarPathParts(path);
        // The boxes download the file the entry names: it must be in the store.
        await cloud.fileUrl(calendarObjectName(path)).catch((x: { code?: string }) => {
          throw x.code === 'not-found' ? new PageError('calendarNoFile', { path }) : x;
        });
        const at = `${v.country}/${v.group}/${v.city}`;
        await cloud.update('Velmora-Calendars', at === old ? { [at]: v.file } : { [old]: null, [at]: v.file });
        calNote.textContent = tr('calendarSaved', { path: at });
      } catch (x) {
        calNote.textContent = tr('calendarRefused', { why: whyText(x) });
      }
    });
    del.addEventListener('click', async () => {
      if (!(await confirmFirst(tr('confirmCalendarDelete', { city: e.city, country: e.country, group: e.group })))) return;
      try {
        await cloud.update('Velmora-Calendars', { [old]: null });
        calNote.textContent = tr('calendarDeleted', { city: e.city });
      } catch (x) {
        calNote.textContent = tr('calendarRefused', { why: whyText(x) });
      }
    });
    return f;
  }

  root.append(
    el('div', { className: 'card' }, heading(tr, 'createMosque'), createForm, mosqueNote),
    el('div', { className: 'card' }, heading(tr, 'updates'), updateForm, heading(tr, 'announced'), announced, heading(tr, 'perVersion'), perVersion),
    el('div', { className: 'card wide' }, heading(tr, 'calendars'), calForm, heading(tr, 'calendarList'), calList),
    el('div', { className: 'card' }, heading(tr, 'hijri'), hijriForm),
    el('div', { className: 'card apart' }, heading(tr, 'resetMosque'), resetForm, resetNote),
  );
  onLanguage(() => {
    for (const x of root.querySelectorAll<HTMLElement>('[data-t]')) x.textContent = tr(x.dataset.t as TextKey);
    void showTracker();
    showAnnounced();
    if (!editing()) showCalendars();
  });
}
