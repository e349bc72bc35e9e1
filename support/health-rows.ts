// The rows of the health panel, worked out from what the probes found. Pure,
// so every condition can be checked without a box.

export type RowState = 'ok' | 'warn' | 'bad';
export type ActionId = 'restartServices' | 'reloadBoard' | 'restartBoard' | 'doLogin' | 'pickCalendar' | 'fixClock' | 'fixWifi';

export interface HealthRow {
  state: RowState;
  label: string;
  value: string;
  repair?: { text: string; action: ActionId };
}

/** The diagnostics record as far as the console reads it; every field may be missing. */
export interface Diagnostics {
  platform?: string;
  tier?: string;
  wrongClock?: boolean;
  loggedIn?: boolean;
  calendarInstalled?: string;
  clientVersion?: string;
  serverVersion?: string;
  temperature?: number | string;
  ip?: string;
  runtime?: {
    pageStaleSeconds?: number;
    uptimeSeconds?: number;
    watchdogReloads?: number;
    rendererCrashes?: number;
    page?: string;
    lastPageError?: string;
    selfTest?: Record<string, unknown>;
  };
  device?: Record<string, unknown>;
  events?: Array<{ at?: string; level?: string; tag?: string; message?: string; repeats?: number }>;
  /** Added by the console: the port that answered. */
  port?: number;
}

export interface Probes {
  mainAlive: boolean;
  internet: boolean;
  diag: Diagnostics | undefined;
  /** The ports of the main and recovery services on this box (5000 and 3000 unless set otherwise). */
  ports?: { main: number; recovery: number };
}

/** Screens whose page-alive report says whether the wall is frozen. The console never reports itself. */
const WALL_PAGES = new Set(['board', 'safemode']);

export const FROZEN_AFTER_S = 180;
export const LOW_STORAGE_MB = 300;

const num = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);

export function healthRows({ mainAlive, internet, diag, ports = { main: 5000, recovery: 3000 } }: Probes): HealthRow[] {
  const rows: HealthRow[] = [];
  rows.push(
    mainAlive
      ? { state: 'ok', label: 'الخادم الرئيسي / Main server', value: `port ${ports.main}` }
      : { state: 'bad', label: 'الخادم الرئيسي متوقف / Main server DOWN', value: `port ${ports.main}`, repair: { text: 'أعد التشغيل', action: 'restartServices' } },
  );
  rows.push({ state: 'ok', label: 'خادم الصيانة / Recovery server', value: `port ${ports.recovery}` });
  if (!diag) {
    rows.push({ state: 'warn', label: 'لا توجد بيانات تشخيص / No diagnostics on this host', value: '' });
  } else {
    const rt = diag.runtime ?? {};
    const stale = num(rt.pageStaleSeconds);
    // Only a report of the wall screen counts: how long the console itself has been open says nothing.
    if (stale !== undefined && stale >= 0 && WALL_PAGES.has(String(rt.page ?? ''))) {
      rows.push(
        stale > FROZEN_AFTER_S
          ? { state: 'bad', label: 'الشاشة متوقفة / Prayer board FROZEN', value: `${stale}s`, repair: { text: 'أعد التحميل', action: 'reloadBoard' } }
          : { state: 'ok', label: 'الشاشة تعمل / Prayer board', value: `${stale}s` },
      );
    }
    rows.push(
      diag.loggedIn === true
        ? { state: 'ok', label: 'تسجيل الدخول / Login', value: 'OK' }
        : { state: 'bad', label: 'المسجد غير مسجل / NOT logged in', value: '', repair: { text: 'سجّل الدخول', action: 'doLogin' } },
    );
    const cal = diag.calendarInstalled;
    if (cal === 'installed') rows.push({ state: 'ok', label: 'التقويم / Calendar', value: 'installed' });
    else if (cal === 'placeholder') rows.push({ state: 'warn', label: 'لم يتم اختيار تقويم / No calendar chosen', value: 'placeholder', repair: { text: 'اختر التقويم', action: 'pickCalendar' } });
    else rows.push({ state: 'bad', label: 'التقويم مفقود / Calendar MISSING', value: cal === undefined || cal === null ? '' : String(cal), repair: { text: 'اختر التقويم', action: 'pickCalendar' } });
    rows.push(
      diag.wrongClock === true
        ? { state: 'bad', label: 'الساعة خاطئة / Clock is WRONG', value: '', repair: { text: 'اضبط الوقت', action: 'fixClock' } }
        : { state: 'ok', label: 'الساعة / Clock', value: 'ok' },
    );
    const free = num(diag.device?.freeDataMB);
    if (free !== undefined) {
      rows.push(free < LOW_STORAGE_MB ? { state: 'bad', label: 'المساحة ممتلئة / Storage FULL', value: `${free} MB` } : { state: 'ok', label: 'المساحة / Storage', value: `${free} MB` });
    }
    const st = rt.selfTest ?? {};
    if (st.audio === false) {
      const detail = typeof st.audioDetail === 'string' && st.audioDetail ? st.audioDetail : 'blocked';
      rows.push({ state: 'bad', label: 'الأذان لن يُسمع / ADHAN WILL BE SILENT', value: detail, repair: { text: 'أعد التشغيل', action: 'restartBoard' } });
    }
    if (st.quirks === false) rows.push({ state: 'bad', label: 'عرض الصفحة غير صحيح / The display engine lays the board out wrongly', value: 'quirks' });
    if (typeof rt.lastPageError === 'string' && rt.lastPageError) rows.push({ state: 'warn', label: 'آخر خطأ / Last error', value: rt.lastPageError.slice(0, 42) });
  }
  rows.push(
    internet
      ? { state: 'ok', label: 'الإنترنت / Internet', value: 'connected' }
      : { state: 'warn', label: 'لا يوجد إنترنت / No internet', value: '', repair: { text: 'أصلح الواي فاي', action: 'fixWifi' } },
  );
  return rows;
}

export const badCount = (rows: readonly HealthRow[]) => rows.filter((r) => r.state === 'bad').length;
export const carries = (rows: readonly HealthRow[], action: ActionId) => rows.some((r) => r.repair?.action === action);

/** The shell line that restarts the main service on each kind of host. */
export function restartLine(platform: string, kioskComponent: string | undefined): string {
  // On Android the main service is the kiosk app's foreground service: starting the app restarts it.
  if (platform === 'android') return `am start -n ${kioskComponent ?? ''}`;
  if (platform === 'windows') return 'schtasks /run /tn VelmoraServer';
  return 'sudo systemctl restart velmora-server || sudo reboot 0';
}
