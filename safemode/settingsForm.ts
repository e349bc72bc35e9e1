// The safe-mode settings form: every field of the record in a fixed order,
// Save (from the defaults plus the form's values) and Reset. No lock. It opens
// in the page's #dialog box.
import { el } from '../lib/dom.ts';
import { $ } from './dom.ts';
import { arm } from './timers.ts';
import { DAY_COLORS, GOVERNORATES, T } from './texts.ts';
import { AT_13, OFF, ON, defaultSettings, num, writeSettings, type SafeSettings } from './settings.ts';

type Options = readonly (readonly [string, string])[];

const YES_NO: Options = [
  [ON, 'نعم'],
  [OFF, 'لا'],
];
const SHOW_HIDE: Options = [
  [ON, 'إظهار'],
  [OFF, 'اخفاء'],
];

function range(from: number, to: number): Options {
  const list: [string, string][] = [];
  for (let n = from; n <= to; n++) list.push([String(n), String(n)]);
  return list;
}

function select(id: string, options: Options, value: string): HTMLSelectElement {
  const s = el('select', { id });
  for (const [v, label] of options) s.append(el('option', { value: v }, label));
  const i = options.findIndex(([v]) => v === value);
  s.selectedIndex = i < 0 ? 0 : i;
  return s;
}

function field(label: string, ...controls: HTMLElement[]): HTMLElement {
  const row = el('div', { className: 'field' });
  row.append(el('label', {}, label), ...controls);
  return row;
}

const value = (id: string): string => ($(id) as HTMLInputElement | HTMLSelectElement).value;
const pad = (n: number): string => String(n).padStart(2, '0');

function timeParts(t: string): [string, string] {
  const m = /^(\d{1,2}):(\d{2})/.exec(t.trim());
  return m ? [String(Number(m[1])), String(Number(m[2]))] : ['0', '0'];
}

function duaaRow(text: string): HTMLElement {
  const row = el('div', { className: 'duaa-row' });
  const input = el('input', { type: 'text', className: 'duaaField', value: text });
  const del = el('button', { type: 'button', className: 'duaaDelete' }, 'x');
  del.addEventListener('click', () => row.remove());
  row.append(input, del);
  return row;
}

let chosenColor = 'ff793f';

export function buildSettingsForm(s: SafeSettings, actions: { reload: () => void }): void {
  const body = $('dialogBody');
  body.replaceChildren();
  chosenColor = s.nextAdhanColor;

  const top = el('div', { className: 'dialog-top' });
  const save = el('button', { id: 'saveSettings', type: 'button' }, '✔');
  const reset = el('button', { id: 'resetSettings', type: 'button' }, '↺');
  const appMenu = el('a', { id: 'appMenu', href: '/bootmenu/', title: 'Boot menu' }, '⊞');
  const logo = el('img', { id: 'dialogLogo', src: '/safemode/img/logo.svg', alt: '' });
  logo.addEventListener('click', actions.reload);
  top.append(save, reset, appMenu, logo);
  body.append(top, el('h2', {}, 'لوحة التحكم ⚙'));

  const scratch = el('input', { id: 'scratch', type: 'text' });
  const copy = el('button', { id: 'copyScratch', type: 'button' }, '↯');
  copy.addEventListener('click', () => {
    const text = scratch.value;
    navigator.clipboard?.writeText(text).catch((e: unknown) => console.warn('Clipboard could not be written:', e));
    scratch.value = T.copied;
    arm('copied', () => {
      scratch.value = text;
    }, 700);
  });
  body.append(field('', scratch, copy));

  const [jh, jm] = timeParts(s.salatJumuaa);
  const [ah, am] = timeParts(s.salatAid);
  const hijri = s.correctHijri;
  const editorLink = el('a', { id: 'editorLink', href: '/safemode/editor.html' }, '< إدخال مواقيت رزنامة النظام اليدوي من هنا >');
  const waits = [0, 1, 2, 3, 4].map((i) => select(`setWait${i}`, range(0, 59), String(num(s.waitIqama[i], 10))));
  body.append(
    field('إسم المسجد', el('input', { id: 'setMasjid', type: 'text', value: s.masjid })),
    field('الولاية', selectCity(s.city)),
    field('تفعيل صوت الآذان', select('setAdhanSound', YES_NO, s.adhanSound)),
    field('مدة الآذان بالدقيقة', select('setAdhanDuration', range(1, 60), String(num(s.adhanDuration, 2)))),
    field('( مدة الصلاة بالدقيقة ( 4 ركعات', select('setSalatDuration', range(1, 60), String(num(s.salatDuration, 12)))),
    field(
      'مواقيت الآذان',
      select(
        'setAdhansMode',
        [
          ['1', 'رزنامة فلمورا الإفتراضية حسب الولاية'],
          ['2', 'رزنامة النظام اليدوي'],
        ],
        String(num(s.adhansMode, 1)),
      ),
      editorLink,
    ),
    field('توقيت صلاة الجمعة', select('setJumuaaHour', range(0, 23), jh), select('setJumuaaMinute', range(0, 59), jm)),
    field('مدة الانتظار قبل الإقامة', ...waits),
    field('أذكار عشوائية قبل الإقامة', select('setRandomAdhkar', SHOW_HIDE, s.showRandomAdhkar)),
    field('إظافة التوقيت بصيغة 12 ساعة', select('setShow12h', YES_NO, s.show12h)),
    field(
      'إقامة صلاة الظهر على الساعة',
      select(
        'setDhuhrIqama13',
        [
          [AT_13, '13:00'],
          [ON, '12:45'],
          [OFF, 'توقيتها اليومي حسب الرزنامة'],
        ],
        s.dhuhrIqama13,
      ),
    ),
    field('أذكار ما بعد الصلاة', select('setShowAdhkar', SHOW_HIDE, s.showAdhkar)),
    field('التاريخ الهجري', select('setShowHijri', SHOW_HIDE, s.showHijri)),
    field(
      'تعديل التاريخ الهجري',
      el('input', { id: 'setHijriYear', type: 'number', value: String(num(hijri[0], 1443)) }),
      el('input', { id: 'setHijriMonth', type: 'number', value: String(num(hijri[1], -1)) }),
      el('input', { id: 'setHijriDay', type: 'number', value: String(num(hijri[2], -1)) }),
    ),
    field('صلاة العيد', select('setShowAid', SHOW_HIDE, s.showAid), select('setAidHour', range(0, 23), ah), select('setAidMinute', range(0, 59), am)),
    field('تحريك الخلفية', select('setBgAnimation', YES_NO, s.bgAnimation)),
    field('درجة تظليم الخلفية', select('setOverlay', range(70, 95), String(num(s.overlayOpacity, 88)))),
    field(
      'عند بدء الصلاة',
      select(
        'setTvMode',
        [
          [ON, 'إظهار صورة مسجد'],
          [OFF, 'إطفاء الشاشة مؤقتا'],
        ],
        s.tvMode,
      ),
    ),
    field('ألوان تلقائية', select('setAutoColors', YES_NO, s.autoColors)),
    colorButtons(s),
    field('الإعلان', select('setShowAnnouncement', SHOW_HIDE, s.showAnnouncement), el('input', { id: 'setAnnouncementText', type: 'text', value: s.announcementText })),
  );

  const duaa = el('div', { id: 'duaaFields' });
  // The last entry is the placeholder: never shown, never edited.
  for (const text of s.Duaa.slice(0, -1)) duaa.append(duaaRow(text));
  const add = el('button', { id: 'addDuaa', type: 'button' }, 'إظافة المزيد');
  add.addEventListener('click', () => duaa.append(duaaRow('')));
  body.append(el('h3', {}, 'شريط الآيات و الأدعية'), duaa, add);

  save.addEventListener('click', () => {
    if (writeSettings(localStorage, settingsFromForm())) actions.reload();
  });
  reset.addEventListener('click', () => {
    if (writeSettings(localStorage, defaultSettings())) actions.reload();
  });
  $('dialogClose').addEventListener('click', () => {
    $('dialog').hidden = true;
  });
}

function selectCity(city: string): HTMLSelectElement {
  const s = el('select', { id: 'setCity' });
  GOVERNORATES.forEach(([v, label]) => s.append(el('option', { value: v }, label)));
  s.selectedIndex = Math.max(
    0,
    GOVERNORATES.findIndex(([v]) => v === city),
  );
  return s;
}

function colorButtons(s: SafeSettings): HTMLElement {
  const box = el('div', { id: 'colorButtons', className: 'field' });
  for (const c of DAY_COLORS) {
    const b = el('button', { type: 'button', className: 'colorButton' });
    b.dataset.color = c;
    b.style.background = '#' + c;
    if (c === s.nextAdhanColor) b.classList.add('chosen');
    b.addEventListener('click', () => {
      if (value('setAutoColors') !== OFF) return;
      chosenColor = c;
      box.querySelectorAll('.colorButton').forEach((x) => x.classList.toggle('chosen', x === b));
    });
    box.append(b);
  }
  box.classList.toggle('dimmed', s.autoColors === ON);
  return box;
}

/** The default record with every form value taken into it. */
export function settingsFromForm(): SafeSettings {
  const s = defaultSettings();
  s.masjid = value('setMasjid');
  s.city = value('setCity');
  s.adhanSound = value('setAdhanSound');
  s.adhanDuration = Number(value('setAdhanDuration'));
  s.salatDuration = Number(value('setSalatDuration'));
  s.adhansMode = value('setAdhansMode');
  s.salatJumuaa = `${pad(Number(value('setJumuaaHour')))}:${pad(Number(value('setJumuaaMinute')))}`;
  s.waitIqama = [0, 1, 2, 3, 4].map((i) => value(`setWait${i}`));
  s.showRandomAdhkar = value('setRandomAdhkar');
  s.show12h = value('setShow12h');
  s.dhuhrIqama13 = value('setDhuhrIqama13');
  s.showAdhkar = value('setShowAdhkar');
  s.showHijri = value('setShowHijri');
  s.correctHijri = [num(value('setHijriYear'), 1443), num(value('setHijriMonth'), -1), num(value('setHijriDay'), -1)];
  s.showAid = value('setShowAid');
  s.salatAid = `${pad(Number(value('setAidHour')))}:${pad(Number(value('setAidMinute')))}`;
  s.bgAnimation = value('setBgAnimation');
  s.overlayOpacity = value('setOverlay');
  s.tvMode = value('setTvMode');
  s.autoColors = value('setAutoColors');
  s.nextAdhanColor = chosenColor;
  s.showAnnouncement = value('setShowAnnouncement');
  s.announcementText = value('setAnnouncementText');
  s.Duaa = [...document.querySelectorAll<HTMLInputElement>('#duaaFields .duaaField')].map((i) => i.value).concat('');
  return s;
}

export function openSettingsForm(): void {
  $('dialog').hidden = false;
}

