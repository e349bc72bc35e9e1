// The manual-table editor: twelve monthly tables typed as JSON text and kept
// under "ADHANS-1" to "ADHANS-12". Questions are the shared in-page boxes: the
// browser's alert and confirm would hold every timer of the page while they wait.
import './editor.css';
import { confirmBox, messageBox } from '../lib/dialog.ts';
import { saveMonths, writeMissingTemplates, writeTemplates } from './templates.ts';

const BOARD = '/safemode/';
const areas: HTMLTextAreaElement[] = [];
const list = document.getElementById('monthList') as HTMLSelectElement;

function showMonths(months: number[]): void {
  // Several months chosen at once show none.
  areas.forEach((a, i) => {
    a.hidden = !(months.length === 1 && months[0] === i + 1);
  });
}

function verifyAdhans(): void {
  const month = new Date().getMonth() + 1;
  if (localStorage.getItem(`ADHANS-${month}`) === null) {
    // Only the months without a table: the typed ones are the mosque's work.
    writeMissingTemplates(localStorage);
    location.reload();
    return;
  }
  const box = document.getElementById('monthAreas')!;
  for (let m = 1; m <= 12; m++) {
    const area = document.createElement('textarea');
    area.id = `month${m}`;
    area.className = 'month-area';
    area.spellcheck = false;
    area.dir = 'ltr';
    area.wrap = 'off';
    const text = localStorage.getItem(`ADHANS-${m}`) ?? '';
    try {
      area.value = JSON.stringify(JSON.parse(text), null, '\t');
    } catch {
      // A table stored unreadable is shown as it is, to be corrected.
      area.value = text;
    }
    areas.push(area);
    box.append(area);
  }
  for (const o of list.options) o.selected = Number(o.value) === month;
  showMonths([month]);
}

async function saveNewAdhans(): Promise<void> {
  const result = saveMonths(
    localStorage,
    areas.map((a) => a.value),
  );
  if (!result.ok) {
    await messageBox('هناك خطأ في الشهر ' + result.month);
    return;
  }
  if (await confirmBox('تم الحفظ بنجاح هل تريد العودة الى الصفحة الرئيسية ؟')) location.href = BOARD;
}

async function goBack(): Promise<void> {
  if (await confirmBox('سيتم توجيهك الى الصفحة الرئيسية')) location.href = BOARD;
}

async function resetAllAdhans(): Promise<void> {
  if (!(await confirmBox('سيتم ازالة جميع معطيات قاعدة البيانات'))) return;
  if (!(await confirmBox(' هل انت متأكد ؟'))) return;
  writeTemplates(localStorage);
  location.reload();
}

list.addEventListener('change', () => {
  showMonths([...list.selectedOptions].map((o) => Number(o.value)));
});
document.getElementById('saveNewAdhans')!.addEventListener('click', () => void saveNewAdhans());
document.getElementById('goBack')!.addEventListener('click', () => void goBack());
document.getElementById('resetAllAdhans')!.addEventListener('click', () => void resetAllAdhans());
verifyAdhans();
