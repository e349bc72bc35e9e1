// The core as the board loads it: one script in real Chromium, plus the
// platform's Islamic-calendar formatter the board's Hijri date depends on.
import { expect, test } from '@playwright/test';
import { build } from 'esbuild';
import { fileURLToPath } from 'node:url';

let bundle = '';

test.beforeAll(async () => {
  const out = await build({
    entryPoints: [fileURLToPath(new URL('../../core/index.ts', import.meta.url))],
    bundle: true,
    format: 'iife',
    globalName: 'VelmoraCoreModule',
    platform: 'browser',
    target: 'es2020',
    write: false,
  });
  bundle = out.outputFiles[0].text;
});

test('the built core answers inside Chromium', async ({ page }) => {
  await page.setContent('<!doctype html><html><body></body></html>');
  await page.addScriptTag({ content: bundle });
  const answers = await page.evaluate(() => {
    const m = (window as unknown as { VelmoraCoreModule: typeof import('../../core/index.ts') }).VelmoraCoreModule;
    const C = m.VelmoraCore;
    const rows = m.readCalendar(
      'var Korvel = [{"Date":"February 2020","Day":"","Fajr":""},' +
        '{"Date":"28/02/2020","Day":"Friday","Fajr":"05:35","Shuruq":"07:00","Dhuha":"07:25","Dhuhr":"12:36",' +
        '"Asr":"15:44","Maghrib":"18:12","Isha":"19:34"}];\n',
    ).rows;
    const i = C.todayRowIndex(rows, '29/02/2025');
    const prayers = m.prayerRowOf(rows[i]);
    return {
      keys: Object.keys(C).length,
      i,
      next: C.nextDayRowIndex(rows, i + 1),
      prayers,
      nextAdhan: C.nextAdhanIndex(prayers, '12:36:10'),
      jumuaa: C.jumuaaTime('25:30', { dhuhr: prayers[C.IDX.DHUHR] }),
      iqama: C.dhuhrIqama('beforeAsr30', { dhuhr: prayers[5], asr: prayers[6] }),
      twelve: C.to12h('00:15'),
      wrap: C.calculateTime('23:50', '+', 20),
      bad: [C.toMinutes('24:00'), C.calculateTime('12:00', '*', 5), C.nextDayRowIndex('x', 0)],
      marks: C.infoPanelMarks(1e9),
      key: C.versionKey(' 3.2 Beta'),
      check: C.validateCalendar(rows).ok,
    };
  });
  expect(answers).toEqual({
    keys: 19,
    i: 1,
    next: 1,
    prayers: ['28/02/2020', 'Friday', '05:35', '07:00', '07:25', '12:36', '15:44', '18:12', '19:34'],
    nextAdhan: 6,
    jumuaa: '13:06',
    iqama: '15:14',
    twelve: '12:15',
    wrap: '00:10',
    bad: [undefined, undefined, -1],
    marks: [999999995, 499999997, 5],
    key: 'v3˔2',
    check: true,
  });
});

test('the platform formats Hijri dates with Arabic month names', async ({ page }) => {
  await page.setContent('<!doctype html><html><body></body></html>');
  const text = await page.evaluate(() =>
    new Intl.DateTimeFormat('ar-u-ca-islamic', { day: 'numeric', month: 'long', year: 'numeric' })
      .format(new Date(2020, 0, 1, 12)),
  );
  // 1 January 2020 is in Jumada al-Ula 1441.
  expect(text).toMatch(/1441|١٤٤١/);
  expect(text).toMatch(/جمادى/);
  expect(text).toMatch(/[\u0600-\u06FF]/);
});
