// The error log of a screen: the browser console, and the device service's
// event log (through its health report) so that diagnostics can report what
// nobody saw on the wall.
import { tryDevice } from './device.ts';

export interface HealthReport {
  /** The screen's own clock text; the device service sees a frozen page when it stops moving. */
  clock?: string;
  selfTest?: Record<string, unknown>;
  errors?: string[];
  screen?: string;
}

let page = 'screen';
let clock: (() => string | undefined) | undefined;

/** Names the screen in its reports ("board", "safemode", …) and tells where its clock is read. */
export function setReportSource(name: string, clockText?: () => string | undefined): void {
  page = name;
  clock = clockText;
}

/** Sends one health report; answers whether the device service took it. */
export async function reportHealth(r: HealthReport = {}): Promise<boolean> {
  const reply = await tryDevice(
    '/reportHealth',
    {
      page,
      clock: r.clock ?? clock?.(),
      selfTest: r.selfTest ? JSON.stringify(r.selfTest) : undefined,
      errors: r.errors,
      screen: r.screen,
    },
    { timeoutMs: 5000 },
  );
  return reply?.trim() === 'true';
}

export function logError(line: string): void {
  console.error(line);
  void reportHealth({ errors: [line] });
}
