// The diagnostics print-out (menu 20): the device service's record turned
// into report lines. Pure; the console writes the lines into its output log.
import type { Diagnostics } from './health-rows.ts';

export type Kind = 'success' | 'error' | undefined;
export interface Segment {
  text: string;
  style?: 'bold' | 'big' | 'light';
}
export interface ReportLine {
  parts: Segment[];
  kind?: Kind;
}

const present = (v: unknown) => v !== undefined && v !== null && v !== '';
const str = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'boolean' ? String(v) : v === undefined || v === null ? '' : JSON.stringify(v));

export const MAX_EVENTS = 25;

/** Parses a "/diagnostics" reply (text or structure); anything but a JSON object is no record. */
export function parseDiagnostics(reply: unknown): Diagnostics | undefined {
  let v = reply;
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v);
    } catch {
      return undefined;
    }
  }
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Diagnostics) : undefined;
}

export function diagnosticsLines(d: Diagnostics, port: number | string): ReportLine[] {
  const rt = d.runtime ?? {};
  const dev = (d.device ?? {}) as Record<string, unknown>;
  const out: ReportLine[] = [{ parts: [{ text: `──────── DIAGNOSTICS (port ${port}) ────────` }], kind: 'success' }];
  const entry = (label: string, value: unknown) => {
    if (!present(value)) return;
    out.push({ parts: [{ text: label, style: 'bold' }, { text: `: ${str(value)}` }] });
  };
  entry('Platform', d.platform);
  entry('Tier', d.tier);
  entry('Clock', d.wrongClock ? 'WRONG — needs setting' : 'ok');
  entry('Logged in', d.loggedIn ? 'yes' : 'NO');
  entry('Calendar', d.calendarInstalled);
  entry('Client version', d.clientVersion);
  if (present(d.serverVersion)) entry('App', `${str(d.serverVersion)} (${present(dev.appVersionCode) ? str(dev.appVersionCode) : '?'})`);
  const up = typeof rt.uptimeSeconds === 'number' ? rt.uptimeSeconds : 0;
  entry('Uptime', `${Math.round(up / 60)} min`);
  if (typeof rt.pageStaleSeconds === 'number') entry('Page last alive', rt.pageStaleSeconds < 0 ? 'never seen' : `${rt.pageStaleSeconds} s ago`);
  entry('Watchdog reloads', rt.watchdogReloads);
  entry('Renderer crashes', rt.rendererCrashes);
  entry("Board's last error", rt.lastPageError);
  // The Android release only where there is one: a Linux box is no Android box.
  if (present(dev.model)) entry('Box', present(dev.androidRelease) ? `${str(dev.model)} / Android ${str(dev.androidRelease)}` : str(dev.model));
  entry('Display engine', dev.displayEngine);
  entry('Screen', dev.screen);
  if (present(dev.freeDataMB)) entry('Storage free', `${str(dev.freeDataMB)} MB of ${str(dev.totalDataMB)} MB`);
  entry('Memory', dev.memory);
  if (present(d.temperature)) entry('Temperature', `${str(d.temperature)} °C`);
  entry('Network', dev.network);
  entry('IP', d.ip);

  const st = rt.selfTest;
  if (st && typeof st === 'object') {
    const fails: string[] = [];
    if (st.quirks === false) fails.push('quirks-mode');
    if (st.caseInsensitiveClass === false) fails.push('class-matching');
    if (st.localStore === false) fails.push('localStore');
    if (st.audio === false) fails.push('AUDIO — the adhan will be silent');
    if (typeof st.layoutWidth === 'number' && st.layoutWidth < 1900) fails.push(`viewport=${st.layoutWidth}`);
    const kind: Kind = fails.length ? 'error' : 'success';
    const detail = present(st.audioDetail) ? ` (${str(st.audioDetail)})` : '';
    out.push({
      parts: [{ text: `Self-test: quirks=${str(st.quirks)} classes=${str(st.caseInsensitiveClass)} audio=${str(st.audio)}${detail} storage=${str(st.localStore)} width=${str(st.layoutWidth)} rows=${str(st.calendarRows)}` }],
      kind,
    });
    if (fails.length) out.push({ parts: [{ text: `FAILED: ${fails.join(', ')}` }], kind: 'error' });
  }

  const events = Array.isArray(d.events) ? d.events : [];
  out.push({ parts: [{ text: `Recent events (${events.length}):` }] });
  for (const e of events.slice(-MAX_EVENTS)) {
    const repeats = typeof e.repeats === 'number' && e.repeats > 0 ? ` (x${e.repeats + 1})` : '';
    out.push({ parts: [{ text: `  ${str(e.at)} [${str(e.level)}] ${str(e.tag)}: ${str(e.message)}${repeats}` }], kind: e.level === 'E' ? 'error' : undefined });
  }
  return out;
}
