// Saving the control panel's form (`saveSettings`): the key "J", the remote
// command "Save" and the panel's Save button all come here. The record goes to
// the local store first, then to the cloud when the box is online and signed
// in; a record the cloud did not get is marked unsent, so the next signed-in
// online start pushes it before a pull can replace it. A wait, duration or
// time that is no number in its range stops the save before anything is
// stored, with a notice naming the field.
import { notify, NOTICE_MS } from '../../lib/toast.ts';
import { t } from '../multilang.ts';
import { reloadPage } from '../page.ts';
import { defaultSettings, saveChange } from '../settings.ts';
import { state } from '../state.ts';
import { arm } from '../timers.ts';
import { firstRefused, type CheckedField } from './fields.ts';
import { readForm } from './form.ts';

/** Reload after a save the cloud confirmed, so its notice can be read. */
export const SAVED_RELOAD_MS = 3000;

let saving = false;

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** Saves the form under `root` (the control panel's, closed by `close`). */
export function saveSettings(root: ParentNode, close: () => void): void {
  void save(root, close);
}

/** The notice of a refused field: its section (and prayer) and its range, in the board's language. */
function refuse(root: ParentNode, f: CheckedField): void {
  const where = f.label.map((k) => t(k).trim()).join(' - ');
  console.warn(`saveSettings: nothing saved, ${f.id} holds no number from ${f.min} to ${f.max}`);
  const input = root.querySelector<HTMLElement>(`#${f.id}`);
  if (input) {
    input.classList.add('panel-invalid');
    input.addEventListener('input', () => input.classList.remove('panel-invalid'), { once: true });
    input.scrollIntoView({ block: 'center' });
  }
  notify('error', `${t('InvalidNumberField')} ${where} (${f.min} - ${f.max})`);
}

async function save(root: ParentNode, close: () => void): Promise<void> {
  if (saving) return;
  const refused = firstRefused((id) => root.querySelector<HTMLInputElement>(`#${id}`)?.value);
  if (refused) {
    refuse(root, refused);
    return;
  }
  saving = true;
  const record = readForm(root, structuredClone(state.korvelSettings ?? defaultSettings()));
  close();
  let sent: 'sent' | 'unsent';
  try {
    sent = await saveChange(record);
  } catch (e) {
    console.error('Error saving data:', e);
    notify('error', errorText(e));
    arm('panel.saveReload', () => reloadPage('settings saved on the box'), NOTICE_MS);
    return;
  }
  if (sent === 'unsent') {
    reloadPage('settings saved on the box');
    return;
  }
  notify('success', t('NotificationSaveDone'));
  arm('panel.saveReload', () => reloadPage('settings saved'), SAVED_RELOAD_MS);
}
