// One box steered through the paths it listens to: its state and screenshot, the commands and the
// shell line, the support console's channels, its settings record and its congregation.
import { ASKS_FIRST, BUTTON_COMMANDS, COMMANDS, type CommandAction } from '../platform/cloud-client/commands.ts';
import type { CloudClient } from '../platform/cloud-client/index.ts';
import { sendQuick, sendToBox } from '../platform/cloud/remote.ts';
import { installedVersion, onVersionsRead } from './boxList.ts';
import { shownState, stateClass, stateLine } from './boxStates.ts';
import { followCongregation } from './congregation.ts';
import { asText, FIELDS, readForm, readRawRecord } from './fields.ts';
import { followMosqueAdmins, type MosqueDeps } from './mosque.ts';
import { $, confirmFirst, errorText, formatTime, heartbeatTime, onLanguage, show, tr, whyText } from './page.ts';
import { showScreenshot } from './screenshots.ts';
import type { TextKey } from './texts.ts';

const WAIT_S = 30;

let cloud: CloudClient;
let mosqueDeps: MosqueDeps;
let boxStops: Array<() => void> = [];
let boxId = '';
let boxRecord: Record<string, unknown> = {};
/** The open box's state line again (its version comes with the update tracker). */
let refreshVersion: (() => void) | undefined;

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

/** The box's forms, and its buttons and settings again in another language. */
export function followBoxView(client: CloudClient, deps: MosqueDeps): void {
  cloud = client;
  mosqueDeps = deps;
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

  onLanguage(() => {
    if (boxId) {
      buildCommandButtons();
      buildSettingsForm();
      refreshVersion?.();
    }
  });
}

export function openBox(id: string): void {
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
    const version = installedVersion(id);
    el.textContent = [line.label, line.when, version ? tr('versionIs', { v: version }) : ''].filter(Boolean).join(' · ');
  };
  refreshVersion = showState;
  onVersionsRead(showState);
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

export function closeBox(): void {
  for (const s of boxStops) s();
  boxStops = [];
  boxId = '';
  refreshVersion = undefined;
  onVersionsRead(undefined);
}
