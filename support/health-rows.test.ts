import { describe, expect, it } from 'vitest';
import { badCount, healthRows, restartLine, type Diagnostics, type HealthRow } from './health-rows.ts';
import { diagnosticsLines, parseDiagnostics } from './diagnostics.ts';

const healthy: Diagnostics = {
  platform: 'linux',
  loggedIn: true,
  calendarInstalled: 'installed',
  wrongClock: false,
  runtime: { pageStaleSeconds: 12, page: 'board', selfTest: { audio: true, quirks: true } },
  device: { freeDataMB: 5000 },
};

const withDiag = (patch: (d: Diagnostics) => void): Diagnostics => {
  const d = structuredClone(healthy);
  patch(d);
  return d;
};

const row = (rows: HealthRow[], label: RegExp) => rows.find((r) => label.test(r.label));

describe('health rows', () => {
  it.each([
    [true, 'ok'],
    [false, 'bad'],
  ] as const)('the service rows name the ports the box uses (main alive: %s)', (mainAlive, state) => {
    const rows = healthRows({ mainAlive, internet: true, diag: healthy, ports: { main: 5100, recovery: 3100 } });
    expect(rows.slice(0, 2).map((r) => [r.state, r.value])).toEqual([
      [state, 'port 5100'],
      ['ok', 'port 3100'],
    ]);
  });

  it('a healthy box: every row ok, in order', () => {
    const rows = healthRows({ mainAlive: true, internet: true, diag: healthy });
    expect(rows.map((r) => [r.state, r.label, r.value])).toEqual([
      ['ok', 'الخادم الرئيسي / Main server', 'port 5000'],
      ['ok', 'خادم الصيانة / Recovery server', 'port 3000'],
      ['ok', 'الشاشة تعمل / Prayer board', '12s'],
      ['ok', 'تسجيل الدخول / Login', 'OK'],
      ['ok', 'التقويم / Calendar', 'installed'],
      ['ok', 'الساعة / Clock', 'ok'],
      ['ok', 'المساحة / Storage', '5000 MB'],
      ['ok', 'الإنترنت / Internet', 'connected'],
    ]);
  });

  it('main service down and no diagnostics: one bad row with its repair, the record rows collapse', () => {
    const rows = healthRows({ mainAlive: false, internet: false, diag: undefined });
    expect(rows.map((r) => [r.state, r.label, r.repair?.action])).toEqual([
      ['bad', 'الخادم الرئيسي متوقف / Main server DOWN', 'restartServices'],
      ['ok', 'خادم الصيانة / Recovery server', undefined],
      ['warn', 'لا توجد بيانات تشخيص / No diagnostics on this host', undefined],
      ['warn', 'لا يوجد إنترنت / No internet', 'fixWifi'],
    ]);
    expect(badCount(rows)).toBe(1);
  });

  it.each([
    ['board', 180, 'ok', 'الشاشة تعمل / Prayer board'],
    ['board', 181, 'bad', 'الشاشة متوقفة / Prayer board FROZEN'],
    ['safemode', 4000, 'bad', 'الشاشة متوقفة / Prayer board FROZEN'],
  ])('a %s report %i s old: %s', (page, stale, state, label) => {
    const r = row(healthRows({ mainAlive: true, internet: true, diag: withDiag((d) => (d.runtime = { page, pageStaleSeconds: stale })) }), /Prayer board/)!;
    expect([r.state, r.label, r.value]).toEqual([state, label, `${stale}s`]);
    expect(r.repair?.action).toBe(state === 'bad' ? 'reloadBoard' : undefined);
  });

  it.each([
    ['the console page', { page: 'support', pageStaleSeconds: 900 }],
    ['no page named', { pageStaleSeconds: 900 }],
    ['never seen', { page: 'board', pageStaleSeconds: -1 }],
    ['not a number', { page: 'board', pageStaleSeconds: '900' as unknown as number }],
  ])('no frozen-board row from %s', (_what, runtime) => {
    const rows = healthRows({ mainAlive: true, internet: true, diag: withDiag((d) => (d.runtime = runtime)) });
    expect(row(rows, /Prayer board/)).toBeUndefined();
  });

  it.each([
    [(d: Diagnostics) => delete d.loggedIn, /NOT logged in/, 'bad', '', 'doLogin'],
    [(d: Diagnostics) => (d.calendarInstalled = 'placeholder'), /No calendar chosen/, 'warn', 'placeholder', 'pickCalendar'],
    [(d: Diagnostics) => (d.calendarInstalled = 'no row for today'), /Calendar MISSING/, 'bad', 'no row for today', 'pickCalendar'],
    [(d: Diagnostics) => delete d.calendarInstalled, /Calendar MISSING/, 'bad', '', 'pickCalendar'],
    [(d: Diagnostics) => (d.wrongClock = true), /Clock is WRONG/, 'bad', '', 'fixClock'],
    [(d: Diagnostics) => (d.device = { freeDataMB: 299 }), /Storage FULL/, 'bad', '299 MB', undefined],
    [(d: Diagnostics) => (d.device = { freeDataMB: 300 }), /Storage$/, 'ok', '300 MB', undefined],
    [(d: Diagnostics) => (d.runtime!.selfTest = { audio: false, audioDetail: 'NotAllowedError: x' }), /SILENT/, 'bad', 'NotAllowedError: x', 'restartBoard'],
    [(d: Diagnostics) => (d.runtime!.selfTest = { audio: false }), /SILENT/, 'bad', 'blocked', 'restartBoard'],
    [(d: Diagnostics) => (d.runtime!.selfTest = { quirks: false }), /عرض الصفحة غير صحيح \/ /, 'bad', 'quirks', undefined],
    [(d: Diagnostics) => (d.runtime!.lastPageError = 'TypeError: '.padEnd(60, 'x')), /Last error/, 'warn', 'TypeError: '.padEnd(42, 'x'), undefined],
  ])('condition %#: %s', (patch, label, state, value, action) => {
    const r = row(healthRows({ mainAlive: true, internet: true, diag: withDiag(patch) }), label)!;
    expect(r).toBeDefined();
    expect([r.state, r.value, r.repair?.action]).toEqual([state, value, action]);
  });

  it('no audio verdict and no storage figure: neither row appears', () => {
    const rows = healthRows({ mainAlive: true, internet: true, diag: withDiag((d) => ((d.runtime!.selfTest = {}), (d.device = {}))) });
    expect(rows.some((r) => /SILENT|Storage/.test(r.label))).toBe(false);
  });
});

describe('restarting the main service', () => {
  it.each([
    ['android', 'am start -n org.velmora.kiosk/.MainActivity'],
    ['windows', 'schtasks /run /tn VelmoraServer'],
    ['linux', 'sudo systemctl restart velmora-server || sudo reboot 0'],
    ['unknown', 'sudo systemctl restart velmora-server || sudo reboot 0'],
  ])('on %s: %s', (platform, line) => {
    expect(restartLine(platform, 'org.velmora.kiosk/.MainActivity')).toBe(line);
  });
});

describe('diagnostics print-out', () => {
  const text = (l: { parts: { text: string }[] }) => l.parts.map((p) => p.text).join('');

  it('prints the entries that have values, labels in bold, in order', () => {
    const lines = diagnosticsLines(
      {
        platform: 'linux',
        tier: 'simulated',
        wrongClock: true,
        loggedIn: false,
        calendarInstalled: 'placeholder',
        serverVersion: '2.0',
        temperature: 47.5,
        ip: '10.0.0.7',
        runtime: { uptimeSeconds: 150, pageStaleSeconds: -1, watchdogReloads: 0, lastPageError: '' },
        device: { freeDataMB: 10, totalDataMB: 100, model: '', memory: '1 MB free of 2 MB' },
        events: [],
      },
      3000,
    );
    expect(lines.map(text)).toEqual([
      '──────── DIAGNOSTICS (port 3000) ────────',
      'Platform: linux',
      'Tier: simulated',
      'Clock: WRONG — needs setting',
      'Logged in: NO',
      'Calendar: placeholder',
      'App: 2.0 (?)',
      'Uptime: 3 min',
      'Page last alive: never seen',
      'Watchdog reloads: 0',
      'Storage free: 10 MB of 100 MB',
      'Memory: 1 MB free of 2 MB',
      'Temperature: 47.5 °C',
      'IP: 10.0.0.7',
      'Recent events (0):',
    ]);
    expect(lines[1]!.parts[0]).toEqual({ text: 'Platform', style: 'bold' });
    expect(lines[0]!.kind).toBe('success');
  });

  it.each([
    [{ model: 'X96 Max', androidRelease: '9' }, 'Box: X96 Max / Android 9'],
    [{ model: 'Raspberry Pi 4 Model B' }, 'Box: Raspberry Pi 4 Model B'],
    [{ androidRelease: '9' }, undefined],
  ])('the box line of %j', (device, want) => {
    expect(diagnosticsLines({ device }, 5000).map(text).find((t) => t.startsWith('Box'))).toBe(want);
  });

  it('a failing self-test is an error line followed by its failures', () => {
    const lines = diagnosticsLines({ runtime: { selfTest: { quirks: false, caseInsensitiveClass: true, localStore: false, audio: false, audioDetail: 'NotAllowedError', layoutWidth: 1280, calendarRows: 379 } } }, 5000);
    const st = lines.filter((l) => /^Self-test|^FAILED/.test(text(l)));
    expect(st.map((l) => [text(l), l.kind])).toEqual([
      ['Self-test: quirks=false classes=true audio=false (NotAllowedError) storage=false width=1280 rows=379', 'error'],
      ['FAILED: quirks-mode, localStore, AUDIO — the adhan will be silent, viewport=1280', 'error'],
    ]);
  });

  it('an absent audio verdict is no failure', () => {
    const lines = diagnosticsLines({ runtime: { selfTest: { quirks: true, caseInsensitiveClass: true, localStore: true, layoutWidth: 1920, calendarRows: 379 } } }, 5000);
    expect(lines.find((l) => text(l).startsWith('Self-test'))!.kind).toBe('success');
    expect(lines.some((l) => text(l).startsWith('FAILED'))).toBe(false);
  });

  it('of 40 events prints the last 25, oldest first, errors marked and repeats counted', () => {
    const events = Array.from({ length: 40 }, (_, i) => ({ at: `t${i + 1}`, level: i === 39 ? 'E' : 'I', tag: 'host', message: `m${i + 1}`, repeats: i === 39 ? 2 : 0 }));
    const lines = diagnosticsLines({ events }, 5000);
    const ev = lines.slice(lines.findIndex((l) => text(l) === 'Recent events (40):') + 1);
    expect(ev).toHaveLength(25);
    expect(text(ev[0]!)).toBe('  t16 [I] host: m16');
    expect([text(ev[24]!), ev[24]!.kind]).toEqual(['  t40 [E] host: m40 (x3)', 'error']);
  });

  it.each([['{"platform":"linux"}', { platform: 'linux' }], ['not json', undefined], ['[1]', undefined], [{ tier: 'x' }, { tier: 'x' }]])('parses the reply %j', (reply, want) => {
    expect(parseDiagnostics(reply)).toEqual(want);
  });
});
