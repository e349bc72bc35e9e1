// One mosque's own view, for the admins a mosque has: the settings it changes, each key listened to
// and saved on its own against the record's revision (the account reads and writes its record key by
// key only), the box's state and last screenshot, and the two commands it may send. Laid out for a
// phone first, with the operator's card of the congregation's page. Also the operator's card that
// invites and revokes those admins.
import { el } from '../lib/dom.ts';
import type { CloudAccount, CloudClient } from '../platform/cloud-client/index.ts';
import { isRevisionConflict, settingsRevision, updateIfRevision } from '../platform/cloud-client/revision.ts';
import { sendToBox } from '../platform/cloud/remote.ts';
import { followCongregation } from './congregation.ts';
import { BOARD_LANGS, MOSQUE_FIELDS, type MosqueField } from './fields.ts';
import { showScreenshot } from './screenshots.ts';
import type { TextKey } from './texts.ts';

type Tr = (key: TextKey, vars?: Record<string, string | number>) => string;

export interface MosqueDeps {
  cloud: CloudClient;
  tr: Tr;
  confirmFirst: (text: string) => Promise<boolean>;
  onLanguage: (f: () => void) => void;
  errorText: (e: unknown) => string;
  whyText: (e: unknown) => string;
  formatTime: (ms: number) => string;
  /** The box's state in words, as the operator's view says it, and its class. */
  state: (heartbeat: unknown, disconnected: unknown) => { cls: string; text: string };
}

const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const WAIT_S = 30;
const PRAYERS: TextKey[] = ['p_fajr', 'p_dhuhr', 'p_asr', 'p_maghrib', 'p_isha'];
const LABEL: Record<string, TextKey> = {
  waitIqama: 'm_wait',
  fixedIqama: 'm_fixed',
  dhuhrIqama13: 'm_dhuhr',
  salatJumuaa: 'm_jumuaa',
  salatAid: 'm_aid',
  announcementText: 'm_announcement',
  charityData: 'm_charity',
  velmoraLanguage: 'm_language',
  nextAdhanColor: 'm_color',
  widgetsList: 'm_widgets',
  alternateWidgetsDuration: 'm_widgetsTurn',
};
const CHARITY: TextKey[] = ['m_charityTitle', 'm_charityCurrency', 'm_charityGoal', 'm_charityCollected'];
/** Each language by its own name, as its speakers look for it. */
const LANG_NAMES: Record<(typeof BOARD_LANGS)[number], string> = { Ar: 'العربية', Fr: 'Français', En: 'English', Sp: 'Español', In: 'Bahasa Indonesia' };
const COMMANDS: Array<{ value: 'Sync' | 'Refresh'; label: TextKey; ask: TextKey }> = [
  { value: 'Sync', label: 'm_sync', ask: 'confirmSync' },
  { value: 'Refresh', label: 'm_reload', ask: 'confirmRefresh' },
];

/** A text that follows the page's language (main's applyLanguage fills every [data-t]). */
function said(tr: Tr, key: TextKey, tag: 'span' | 'legend' = 'span'): HTMLElement {
  const s = el(tag);
  s.dataset.t = key;
  s.textContent = tr(key);
  return s;
}

const same = (a: unknown, b: unknown) => JSON.stringify(a ?? null) === JSON.stringify(b ?? null);

/** The record's own list of the keys the network manages centrally (the list itself among them). */
const centralOf = (list: unknown) => new Set(['autoSyncListQueue', ...(Array.isArray(list) ? list.filter((k): k is string => typeof k === 'string') : [])]);

interface KeyView {
  form: HTMLFormElement;
  set: (v: unknown) => void;
  texts: () => string[];
  inputs: Array<HTMLInputElement | HTMLSelectElement>;
  relabel: () => void;
}

function controls(f: MosqueField, tr: Tr): KeyView {
  // The page checks each value itself and says why in the page's language.
  const form = el('form', { className: 'key', noValidate: true });
  form.dataset.key = f.key;
  const inputs: Array<HTMLInputElement | HTMLSelectElement> = [];
  let relabel = () => {};
  const input = (o: Partial<HTMLInputElement>) => {
    const i = el('input', o);
    inputs.push(i);
    return i;
  };
  const legend = said(tr, LABEL[f.key]!, 'legend');
  const box = el('fieldset', {}, legend);
  const labelled = (key: TextKey, i: HTMLElement) => el('label', {}, said(tr, key), i);
  if (f.kind === 'prayers') {
    const row = el('div', { className: 'prayers' });
    for (const [n, p] of PRAYERS.entries()) {
      const i = f.key === 'waitIqama' ? input({ type: 'number', min: '0', max: '999', inputMode: 'numeric' }) : input({ type: 'time' });
      i.name = `${f.key}.${n}`;
      row.append(labelled(p, i));
    }
    box.append(row);
  } else if (f.kind === 'charity') {
    const row = el('div', { className: 'parts' });
    for (const [n, p] of CHARITY.entries()) {
      const i = input(n < 2 ? { type: 'text', dir: 'auto', maxLength: n === 0 ? 200 : 20 } : { type: 'number', min: n === 2 ? '1' : '0', inputMode: 'numeric' });
      i.name = `${f.key}.${n}`;
      row.append(labelled(p, i));
    }
    box.append(row);
  } else if (f.kind === 'widgets') {
    const row = el('div', { className: 'parts' });
    for (const w of f.options!) {
      const i = input({ type: 'checkbox', value: w, name: `${f.key}.${w}` });
      row.append(el('label', { className: 'check' }, i, said(tr, `w_${w}` as TextKey)));
    }
    box.append(row);
  } else if (f.kind === 'select') {
    const s = el('select', { name: f.key });
    inputs.push(s);
    s.setAttribute('aria-label', tr(LABEL[f.key]!));
    for (const o of f.options!) s.append(new Option(o, o));
    relabel = () => {
      s.setAttribute('aria-label', tr(LABEL[f.key]!));
      for (const o of s.options) {
        const v = o.value;
        o.text =
          f.key === 'velmoraLanguage'
            ? (LANG_NAMES[v as keyof typeof LANG_NAMES] ?? v)
            : v === 'default'
              ? tr('m_dhuhrDefault')
              : v.startsWith('beforeAsr')
                ? tr('m_dhuhrAsr', { n: v.slice('beforeAsr'.length) })
                : `${v.slice(0, 2)}:${v.slice(2)}`;
      }
    };
    relabel();
    box.append(s);
  } else {
    const o: Partial<HTMLInputElement> =
      f.kind === 'time' ? { type: 'time' } : f.kind === 'color' ? { type: 'color' } : f.kind === 'number' ? { type: 'number', min: '0', max: '55', inputMode: 'numeric' } : { type: 'text', dir: 'auto', maxLength: 500 };
    const i = input({ ...o, name: f.key });
    i.setAttribute('aria-label', tr(LABEL[f.key]!));
    const r = relabel;
    relabel = () => (r(), i.setAttribute('aria-label', tr(LABEL[f.key]!)));
    box.append(i);
  }
  form.append(box);
  const set = (v: unknown) => {
    const t = f.show(v);
    if (f.kind === 'widgets') for (const i of inputs as HTMLInputElement[]) i.checked = t.includes(i.value);
    else if (f.kind === 'color') (inputs[0] as HTMLInputElement).value = /^#[0-9a-f]{6}$/i.test(t[0] ?? '') ? t[0]!.toLowerCase() : '#000000';
    else inputs.forEach((i, n) => (i.value = t[n] ?? ''));
  };
  const texts = () => (f.kind === 'widgets' ? (inputs as HTMLInputElement[]).filter((i) => i.checked).map((i) => i.value) : inputs.map((i) => i.value));
  return { form, set, texts, inputs, relabel };
}

let stops: Array<() => void> = [];
let languageFollowed = false;
let relabelAll: () => void = () => {};

/**
 * The congregation's page card is the operator's one, taken into this view while it is open and put
 * back where it was after: one card, one code, whichever account signed in.
 */
function borrowCongregationCard(): () => void {
  const card = $('congregation');
  const home = card.parentElement!;
  const next = card.nextSibling;
  $('mosque').querySelector('.grid')!.append(card);
  return () => void home.insertBefore(card, next);
}

/** Opens the view of the one mosque the signed-in mosque account runs. */
export function openMosque(d: MosqueDeps, mosque: string): void {
  closeMosque();
  const { cloud, tr } = d;
  const record = `Settings-Data/${mosque}`;
  $('mosqueTitle').textContent = mosque;
  $('mosqueAnswer').textContent = '';

  // The box: its state, its last screenshot, Sync and Reload.
  let hb: unknown = null;
  let gone: unknown = null;
  const showState = () => {
    const s = d.state(hb, gone);
    const p = $('mosqueState');
    p.className = `state ${s.cls}`;
    p.textContent = s.text;
  };
  const buttons = $('mosqueCommands');
  buttons.replaceChildren(
    ...COMMANDS.map((c) => {
      const b = el('button', { type: 'button' });
      b.dataset.command = c.value;
      b.dataset.t = c.label;
      b.textContent = tr(c.label);
      b.addEventListener('click', async () => {
        if (!(await d.confirmFirst(tr(c.ask, { id: mosque })))) return;
        const answer = $('mosqueAnswer');
        answer.textContent = tr('sent');
        try {
          const r = await sendToBox(cloud, { mosque, channel: 'Command', value: c.value, seconds: WAIT_S });
          answer.textContent = r.taken ? tr('taken') : tr('notTaken');
        } catch (e) {
          answer.textContent = d.errorText(e);
        }
      });
      return b;
    }),
  );

  // The settings, key by key.
  let central = centralOf(null);
  let revision: string | null = null;
  const views: Array<{ f: MosqueField; v: KeyView; note: HTMLElement; save: HTMLButtonElement; mark: () => void }> = [];
  const list = $('mosqueSettings');
  list.replaceChildren();
  for (const f of MOSQUE_FIELDS) {
    const v = controls(f, tr);
    // base: the stored value the form started from; latest: the stored value now.
    let base: unknown = null;
    let latest: unknown = null;
    let edited = false;
    const note = el('p', { className: 'note', attrs: { role: 'status' } });
    const save = el('button', { type: 'submit' });
    save.dataset.t = 'm_save';
    save.textContent = tr('m_save');
    v.form.append(el('div', { className: 'saveRow' }, save, note));
    const mark = () => {
      const fixed = central.has(f.key);
      for (const i of v.inputs) i.disabled = fixed;
      save.hidden = fixed;
      v.form.classList.toggle('central', fixed);
      if (fixed) note.textContent = tr('m_central');
      else if (note.textContent === tr('m_central')) note.textContent = '';
    };
    v.form.addEventListener('input', () => (edited = true));
    stops.push(
      cloud.onValue(`${record}/${f.key}`, (value) => {
        latest = value;
        // What the admin is typing stays; the Save compares its start with the stored value first.
        if (!edited) (v.set(value), (base = value));
      }),
    );
    v.form.addEventListener('submit', async (e) => {
      e.preventDefault();
      if (central.has(f.key)) return;
      const r = f.read(v.texts());
      if ('error' in r) {
        note.textContent = tr('wrongForm', { key: tr(LABEL[f.key]!), why: tr(r.error, r.vars) });
        return;
      }
      save.disabled = true;
      try {
        // A write based on the record's revision, and only over the value this form started from: a
        // write elsewhere in the record moves the revision without touching this key, so that case
        // takes the new revision; a change of this key itself is never written over unseen.
        for (let tries = 0; ; tries++) {
          const rev = tries === 0 && revision !== null ? revision : await settingsRevision(cloud, mosque);
          const now = tries === 0 ? latest : await cloud.get(`${record}/${f.key}`);
          if (!same(now, base)) {
            base = now;
            v.set(now);
            edited = false;
            note.textContent = tr('m_conflict');
            return;
          }
          try {
            if (!same(r.value, base)) await updateIfRevision(cloud, record, { [f.key]: r.value }, rev);
            base = latest = r.value;
            edited = false;
            v.set(r.value);
            note.textContent = tr('m_saved');
            return;
          } catch (x) {
            if (!isRevisionConflict(x) || tries >= 4) throw x;
          }
        }
      } catch (x) {
        note.textContent = d.errorText(x);
      } finally {
        save.disabled = false;
      }
    });
    views.push({ f, v, note, save, mark });
    list.append(v.form);
    mark();
  }
  relabelAll = () => {
    showState();
    for (const { v, mark } of views) (v.relabel(), mark());
  };

  stops.push(
    cloud.onValue(`Connected-Devices/${mosque}`, (v) => ((hb = v), showState())),
    cloud.onValue(`Devices-Central/${mosque}/Disconnected`, (v) => ((gone = v), showState())),
    cloud.onValue(`Devices-Central/${mosque}/Screenshot`, (v) => {
      showScreenshot($<HTMLImageElement>('mosqueShot'), v, mosque);
      $('mosqueNoShot').hidden = v !== null && v !== '';
    }),
    cloud.onValue(`Devices-Central/${mosque}/Settings-Revision`, (v) => (revision = typeof v === 'string' ? v : null)),
    cloud.onValue(`${record}/autoSyncListQueue`, (v) => {
      central = centralOf(v);
      for (const x of views) x.mark();
    }),
    borrowCongregationCard(),
  );
  stops.push(followCongregation(cloud, mosque, tr, d.whyText));
  showState();
  if (!languageFollowed) {
    languageFollowed = true;
    d.onLanguage(() => relabelAll());
  }
}

export function closeMosque(): void {
  for (const s of stops) s();
  stops = [];
  relabelAll = () => {};
}

/** The operator's card of a mosque's own admins: invite one by e-mail, revoke one, asking first. */
export function followMosqueAdmins(d: MosqueDeps, mosque: string): () => void {
  const { cloud, tr } = d;
  const list = $('adminList');
  const made = $('inviteMade');
  const note = $('adminNote');
  const form = $<HTMLFormElement>('inviteForm');
  made.hidden = true;
  made.replaceChildren();
  note.textContent = '';
  let open = true;

  const reread = async () => {
    let accounts: CloudAccount[];
    try {
      accounts = (await cloud.listAccounts()).filter((a) => a.role === 'mosque' && a.mosque === mosque);
    } catch (e) {
      if (open) note.textContent = d.errorText(e);
      return;
    }
    if (!open) return;
    list.replaceChildren(
      ...(accounts.length
        ? accounts.map((a) => {
            const b = el('button', { type: 'button', className: 'danger' });
            b.dataset.t = 'revoke';
            b.textContent = tr('revoke');
            b.addEventListener('click', async () => {
              if (!(await d.confirmFirst(tr('confirmRevoke', { email: a.email })))) return;
              try {
                await cloud.revokeMosqueAdmin(a.email);
                note.textContent = tr('revoked', { email: a.email });
              } catch (e) {
                note.textContent = d.errorText(e);
              }
              void reread();
            });
            const li = el('li', {}, el('span', { className: 'who', dir: 'ltr', textContent: a.email }), b);
            li.dataset.email = a.email;
            return li;
          })
        : [el('li', { className: 'none' }, said(tr, 'adminsNone'))]),
    );
  };

  const submit = async (e: Event) => {
    e.preventDefault();
    const email = $<HTMLInputElement>('inviteEmail').value.trim();
    note.textContent = '';
    made.hidden = true;
    try {
      const r = await cloud.inviteMosqueAdmin(mosque, email);
      const link = `${location.origin}/dashboard/#invite=${r.code}`;
      // Shown once: the cloud keeps only a hash of the code.
      made.replaceChildren(
        el('p', { textContent: tr('inviteMade', { email: r.email, time: d.formatTime(r.expires) }) }),
        el('p', {}, el('a', { href: link, dir: 'ltr', className: 'inviteLink', textContent: link })),
        el('p', {}, `${tr('inviteCode')}: `, el('code', { dir: 'ltr', className: 'inviteCode', textContent: r.code })),
      );
      made.hidden = false;
      $<HTMLInputElement>('inviteEmail').value = '';
    } catch (x) {
      note.textContent = d.errorText(x);
    }
  };
  form.addEventListener('submit', submit);
  void reread();
  return () => {
    open = false;
    form.removeEventListener('submit', submit);
    made.replaceChildren();
    made.hidden = true;
  };
}
