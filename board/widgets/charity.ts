// The charity widget (a fund-raising bar), its dialog from the control panel,
// and its turns with the Friday picture.
import { openDialog, type DialogHandle } from '../../lib/dialog.ts';
import { attachKeyboard } from '../../lib/keyboard.ts';
import { notify } from '../../lib/toast.ts';
import { R } from '../dom.ts';
import { t } from '../multilang.ts';
import { hasWidget, listSetting, saveChange } from '../settings.ts';
import { state } from '../state.ts';
import { arm, cancel } from '../timers.ts';
import { fadeInBlock, fadeOutBlock, isShowing } from './fade.ts';
import { charityView, savedCharity, stepCharity } from './rules.ts';

/** Stored value and shown label of the eight currencies; the first is taken when nothing else matches. */
export const CURRENCIES: readonly [string, string][] = [
  ['₺', 'Lira - ₺'], ['دينار', 'Dinar - دينار'], ['€', 'Euro - €'], ['$', 'Dollar - $'],
  ['درهم', 'Dirham - درهم'], ['﷼', 'Riyal - ريال'], ['£', 'Pound - £'], ['₽', 'Ruble - ₽'],
];
export const FRIDAY_TURN_MS = 180_000;

const widget = (() => {
  const caption = document.createElement('div');
  caption.className = 'charity-caption';
  const title = document.createElement('div');
  title.className = 'title';
  const bar = document.createElement('div');
  bar.className = 'charity-bar';
  const fill = document.createElement('div');
  fill.className = 'charity-fill';
  const percent = document.createElement('span');
  percent.className = 'charity-percent';
  fill.append(percent);
  bar.append(fill);
  R.charityWidget.replaceChildren(caption, title, bar);
  return { caption, title, fill, percent };
})();

export function renderCharity(): void {
  const v = charityView(listSetting('charityData'));
  widget.caption.textContent = v.caption;
  widget.title.textContent = v.title;
  widget.percent.textContent = v.percent;
  widget.fill.style.width = `${v.barWidth}%`;
}

// The dialog.

let dialog: { handle: DialogHandle; title: HTMLInputElement; currency: HTMLSelectElement; collected: HTMLInputElement; cost: HTMLInputElement } | undefined;

function button(text: string, cls: string, onClick: () => void): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = cls;
  b.textContent = text;
  b.addEventListener('click', onClick);
  return b;
}

function labelled(labelKey: string, field: HTMLElement, extra?: HTMLElement): HTMLElement {
  const row = document.createElement('div');
  row.className = 'charity-row';
  const label = document.createElement('label');
  label.textContent = t(labelKey);
  row.append(label, field);
  if (extra) row.append(extra);
  return row;
}

function numberField(name: string): HTMLInputElement {
  const f = document.createElement('input');
  f.type = 'number';
  f.min = '0';
  f.name = name;
  f.inputMode = 'numeric';
  return f;
}

/** Field "Income" (collected) or "Cost" moved by ±amount, never below 0. */
export function updateCharityInputs(field: 'Income' | 'Cost', sign: '+' | '-', amount: number): void {
  if (!dialog) return;
  const f = field === 'Income' ? dialog.collected : dialog.cost;
  f.value = String(stepCharity(f.value, sign, amount));
}

function steps(field: 'Income' | 'Cost'): HTMLElement {
  const box = document.createElement('div');
  box.className = 'charity-steps';
  for (const sign of ['-', '+'] as const) {
    for (const amount of [1, 10, 100, 1000]) {
      box.append(button(`${sign}${amount}`, 'charity-step', () => updateCharityInputs(field, sign, amount)));
    }
  }
  return box;
}

function fillDialog(): void {
  if (!dialog) return;
  const [title, currency, cost, collected] = listSetting('charityData');
  dialog.title.value = typeof title === 'string' ? title : '';
  const known = CURRENCIES.some(([v]) => v === currency);
  dialog.currency.value = known ? String(currency) : CURRENCIES[0][0];
  dialog.cost.value = String(typeof cost === 'number' || typeof cost === 'string' ? cost : 0);
  dialog.collected.value = String(typeof collected === 'number' || typeof collected === 'string' ? collected : 0);
}

export function openCharityDialog(): void {
  dialog?.handle.close();
  const title = document.createElement('input');
  title.type = 'text';
  title.name = 'charityTitle';
  title.dir = 'rtl';
  title.placeholder = 'إسم المشروع - Nom du projet';
  const currency = document.createElement('select');
  currency.name = 'charityCurrency';
  for (const [value, label] of CURRENCIES) {
    const o = document.createElement('option');
    o.value = value;
    o.textContent = label;
    currency.append(o);
  }
  const collected = numberField('charityCollected');
  const cost = numberField('charityCost');
  const form = document.createElement('div');
  form.className = 'charity-form';
  const actions = document.createElement('div');
  actions.className = 'charity-actions';
  actions.append(
    button(t('Save'), 'charity-save', () => void saveCharitySettings()),
    button(t('NewProject'), 'charity-new', () => {
      title.value = '';
      collected.value = '0';
      cost.value = '0';
    }),
  );
  form.append(
    title,
    currency,
    labelled('DonationsCollected', collected, steps('Income')),
    labelled('DonationsProjectCost', cost, steps('Cost')),
    actions,
  );
  const handle = openDialog(form, { className: 'charityDialog', onClose: () => (dialog = undefined) });
  dialog = { handle, title, currency, collected, cost };
  fillDialog();
  attachKeyboard(title, { layout: 'arabic' });
}

/** The dialog's Save: stored locally at once, then written to the cloud (marked unsent when it cannot be). */
export async function saveCharitySettings(): Promise<void> {
  const s = state.korvelSettings;
  if (!dialog || !s) return;
  s.charityData = savedCharity(dialog.title.value, dialog.currency.value, dialog.cost.value, dialog.collected.value);
  const saved = saveChange(s);
  renderCharity();
  dialog.handle.close();
  try {
    if ((await saved) === 'sent') notify('success', t('NotificationSaveDone'));
  } catch (e) {
    // The local record keeps the new data, marked for the next online start.
    console.error('Charity: cloud write failed:', e);
  }
}

// The Friday turns: the Friday picture and the charity widget every 3 minutes.

export function animateJumuaaaCharity(mode: 'Play' | 'Pause'): void {
  if (!hasWidget('charity')) return;
  const picture = R['jumuaa-now'];
  if (mode === 'Play') {
    R.widgets.classList.add('widgetWindow');
    R.charityWidget.classList.add('charityLarge');
    arm('jumuaaCharity', () => {
      if (isShowing(picture)) {
        fadeOutBlock(picture);
        arm('jumuaaCharity.next', () => fadeInBlock(R.charityWidget), 500);
      } else {
        fadeOutBlock(R.charityWidget);
        arm('jumuaaCharity.next', () => fadeInBlock(picture), 500);
      }
    }, FRIDAY_TURN_MS, { repeat: true });
    return;
  }
  cancel('jumuaaCharity');
  cancel('jumuaaCharity.next');
  fadeOutBlock(R.charityWidget);
  R.charityWidget.classList.remove('charityLarge');
  R.widgets.classList.remove('widgetWindow');
  fadeInBlock(R.mainWidget);
}
