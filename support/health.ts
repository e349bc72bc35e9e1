// Health check, repairs, auto-fix, the troubleshooting wizard, diagnostics and the cache refresh.
import { closeAllDialogs, openDialog } from '../lib/dialog.ts';
import { DeviceError } from '../lib/device.ts';
import { el } from '../lib/dom.ts';
import { storeSet } from '../lib/store.ts';
import { fixWLAN, openScreen, runShell, syncTime } from './actions.ts';
import { diagnosticsLines, parseDiagnostics } from './diagnostics.ts';
import { badCount, carries, healthRows, restartLine, type ActionId, type Diagnostics, type HealthRow } from './health-rows.ts';
import { report, reportLines, why } from './log.ts';
import { consoleState, wait } from './state.ts';
import { configText, internetConnected, mainService, recovery, servicePorts } from './svc.ts';

/** Hooks the console fills: the sign-in and the date dialog live elsewhere. */
export const healthHooks: { login?: () => Promise<void>; openDateDialog?: () => void } = {};

export async function fetchDiagnostics(): Promise<Diagnostics | undefined> {
  const ports = await servicePorts();
  for (const [port, call] of [
    [ports.main, mainService],
    [ports.recovery, recovery],
  ] as const) {
    try {
      const d = parseDiagnostics(await call('/diagnostics', undefined, 8000));
      if (d) return { ...d, port };
    } catch {
      // the next port
    }
  }
  return undefined;
}

export async function hostPlatform(): Promise<string> {
  const p = (await fetchDiagnostics())?.platform;
  return p === 'android' || p === 'linux' || p === 'windows' ? p : 'unknown';
}

/** The main service is alive when it answers at all, also with an HTTP error. */
export async function portAlive(): Promise<boolean> {
  try {
    await mainService('/getIpAddress', undefined, 5000);
    return true;
  } catch (e) {
    return e instanceof DeviceError && e.status > 0;
  }
}

export function renderHealth(rows: readonly HealthRow[]): void {
  const box = document.getElementById('healthRows')!;
  box.replaceChildren(
    ...rows.map((r) => {
      const row = el(
        'div',
        { className: `healthRow ${r.state}` },
        el('span', { className: 'icon', textContent: r.state === 'ok' ? '✔' : r.state === 'warn' ? '⚠' : '✖' }),
        el('span', { className: 'label', textContent: r.label }),
        el('span', { className: 'value', dir: 'ltr', textContent: r.value }),
      );
      if (r.repair) {
        const { action, text } = r.repair;
        const b = el('button', { type: 'button', className: 'repair', textContent: text, attrs: { 'data-action': action } });
        b.addEventListener('click', () => void healthFix(action));
        row.append(b);
      }
      return row;
    }),
  );
}

export async function runHealthCheck(): Promise<HealthRow[]> {
  const [mainAlive, internet, diag, ports] = await Promise.all([portAlive(), internetConnected(), fetchDiagnostics(), servicePorts()]);
  const rows = healthRows({ mainAlive, internet, diag, ports });
  renderHealth(rows);
  return rows;
}

/** Restart board: the kiosk browser through the recovery service, else through the main one. */
export async function restartBoard(): Promise<boolean> {
  const ports = await servicePorts();
  for (const [port, call] of [
    [ports.recovery, recovery],
    [ports.main, mainService],
  ] as const) {
    try {
      await call('/restartChromium');
      report(`BOARD / Restart requested (port ${port}) !`, 'success');
      return true;
    } catch {
      // the next port
    }
  }
  report(`BOARD / Restart failed on ports ${ports.recovery} and ${ports.main} !`, 'error');
  return false;
}

export async function restartServices(): Promise<boolean> {
  report('محاولة إعادة تشغيل الخادم / restarting the server…');
  return (await runShell(restartLine(await hostPlatform(), await configText('kioskComponent')))).ok;
}

/**
 * Cache refresh (menu 9): the flag for the board's next start, then a reload with the cache cleared.
 * It says what happened: which service reloaded the page, or that none did.
 */
export async function refreshChromiumCache(): Promise<boolean> {
  storeSet('refreshCacheRequired', 'true');
  let failure = '';
  const ports = await servicePorts();
  for (const [port, call] of [
    [ports.recovery, recovery],
    [ports.main, mainService],
  ] as const) {
    try {
      const reply = (await call('/refreshChromium')).trim();
      if (reply === 'true') {
        report(`CACHE / Refresh requested and page reloaded !${call === mainService ? ` (port ${port})` : ''}`, 'success');
        return true;
      }
      failure = reply;
    } catch (e) {
      failure = why(e);
    }
  }
  report(`CACHE / Refresh requested, but no service reloaded the page (${failure}); the board refreshes at its next start`, 'error');
  return false;
}

/** One repair, then the health check again (except where the repair opens another screen or dialog). */
export async function healthFix(action: unknown): Promise<void> {
  switch (action as ActionId) {
    case 'restartServices':
      await restartServices();
      break;
    case 'reloadBoard':
      await refreshChromiumCache();
      break;
    case 'restartBoard':
      await restartBoard();
      break;
    case 'doLogin':
      await healthHooks.login?.();
      break;
    case 'pickCalendar':
      openScreen('/board/');
      return;
    case 'fixClock':
      healthHooks.openDateDialog?.();
      return;
    case 'fixWifi':
      await fixWLAN();
      break;
    default:
      report(`HEALTH / unknown repair ${JSON.stringify(action)}`, 'error');
      return;
  }
  await runHealthCheck();
}

export async function autoFix(): Promise<void> {
  if (consoleState.autoFixRunning) {
    report('الإصلاح قيد التنفيذ / already running', 'error');
    return;
  }
  consoleState.autoFixRunning = true;
  try {
    await autoFixSteps();
  } finally {
    consoleState.autoFixRunning = false;
  }
}

async function autoFixSteps(): Promise<void> {
  report('──────── إصلاح تلقائي / AUTO-FIX ────────', 'success');
  let rows = await runHealthCheck();
  const bad = badCount(rows);
  if (bad === 0) {
    report('لم يتم العثور على مشكلة / nothing is broken', 'success');
    return;
  }
  report(`عدد المشاكل / problems found: ${bad}`);
  const notes: string[] = [];
  // Least invasive first; a repair whose request fails ends the sequence there.
  if (carries(rows, 'fixWifi')) {
    report('1. إصلاح الواي فاي / wifi');
    if (!(await fixWLAN())) return;
    notes.push('wifi');
  }
  if (carries(rows, 'fixClock') && (await internetConnected())) {
    report('2. مزامنة الوقت / syncing the clock');
    if (!(await syncTime())) return;
    notes.push('clock');
  }
  if (carries(rows, 'restartServices')) {
    report('3. إعادة تشغيل الخادم / server');
    if (!(await restartServices())) return;
    notes.push('server');
  }
  if (carries(rows, 'reloadBoard') || carries(rows, 'restartBoard')) {
    report('4. إعادة تحميل الشاشة / reloading the board');
    if (!(await refreshChromiumCache())) return;
    await wait(6000);
    rows = await runHealthCheck();
    if (carries(rows, 'reloadBoard')) {
      report('   ما زالت متوقفة — إعادة تشغيل كاملة / still frozen, restarting');
      if (!(await restartBoard())) return;
      notes.push('board-restart');
    } else notes.push('board-reload');
  }
  if (carries(rows, 'doLogin')) report('يلزم تسجيل الدخول يدويًا / login needed — use 2', 'error');
  if (carries(rows, 'pickCalendar')) report('يلزم اختيار التقويم يدويًا / choose a calendar — use 14', 'error');
  await wait(4000);
  const left = badCount(await runHealthCheck());
  report(`تم / done: ${notes.length ? notes.join(', ') : 'nothing to do'} — المتبقي / remaining: ${left}`, left > 0 ? 'error' : 'success');
  if (left > 0) report('أرسل التشخيص للدعم / send Diagnostics (20) to support', 'error');
}

const SYMPTOMS: Array<[string, string]> = [
  ['الشاشة متوقفة / Screen is stuck', 'frozen'],
  ['لا يوجد أذان / No adhan sound', 'silent'],
  ['الأوقات خاطئة / Times are wrong', 'times'],
  ['شاشة سوداء / Black screen', 'black'],
  ['لا أعرف — افحص كل شيء / I do not know', 'all'],
];

export function troubleshootWizard(): void {
  const body = el('div', { className: 'wizard' }, el('div', { className: 'wizardHead' }, el('div', { textContent: 'ما هي المشكلة؟' }), el('small', { textContent: 'What is wrong?' })));
  for (const [label, id] of SYMPTOMS) {
    const b = el('button', { type: 'button', className: 'symptom', textContent: label, attrs: { 'data-symptom': id } });
    b.addEventListener('click', () => void wizardAnswer(id));
    body.append(b);
  }
  openDialog(body, { className: 'supportDialog wizardDialog', dismissable: true });
  body.querySelector<HTMLButtonElement>('button')?.focus();
}

export async function wizardAnswer(id: unknown): Promise<void> {
  const symptom = String(id);
  if (!SYMPTOMS.some(([, s]) => s === symptom)) {
    report(`WIZARD / unknown answer ${JSON.stringify(id)}`, 'error');
    return;
  }
  closeAllDialogs();
  report(`──────── ${symptom.toUpperCase()} ────────`, 'success');
  switch (symptom) {
    case 'frozen':
      report('الشاشة متوقفة: إعادة تحميل ثم إعادة تشغيل / reload, then restart');
      if (await refreshChromiumCache()) {
        await wait(6000);
        await restartBoard();
      }
      break;
    case 'silent': {
      report('تحقق من: صوت التلفاز، إعدادات الأذان، ثم أعد التشغيل');
      report('Check the TV volume and the adhan setting, then restart the board.');
      const st = (await fetchDiagnostics())?.runtime?.selfTest ?? {};
      if (st.audio === false) report(`الجهاز يمنع تشغيل الصوت تلقائيًا / the device blocked autoplay: ${String(st.audioDetail ?? '')}`, 'error');
      else if (st.audio === true) report('الصوت يعمل على مستوى الجهاز — تحقق من مكبر الصوت / audio works at the device level, so check the speaker and the TV volume', 'success');
      await restartBoard();
      break;
    }
    case 'times': {
      report('الأوقات خاطئة: الساعة أو التقويم / clock or calendar');
      await runHealthCheck();
      const d = await fetchDiagnostics();
      if (d?.wrongClock) report('السبب: الساعة / cause: the clock is wrong', 'error');
      else if (d && d.calendarInstalled !== 'installed') report(`السبب: التقويم (${String(d.calendarInstalled ?? '')}) / cause: the calendar`, 'error');
      else report('الساعة والتقويم سليمان — راجع الإقامة والتعديلات / clock and calendar look right; check the iqama offsets and fixed adhans');
      break;
    }
    case 'black':
      report('شاشة سوداء: الخادم ثم الشاشة / server, then the board');
      if (!(await portAlive()) && !(await restartServices())) break;
      await restartBoard();
      break;
    case 'all':
      await autoFix();
      return;
  }
  await runHealthCheck();
}

export async function showDiagnostics(): Promise<void> {
  const d = await fetchDiagnostics();
  if (!d) {
    report('No /diagnostics on this host — is the server running?', 'error');
    return;
  }
  reportLines(diagnosticsLines(d, d.port ?? '?'));
}
