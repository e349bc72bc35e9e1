// The health panel, its repairs, auto-fix, the wizard, diagnostics and the factory reset, against the
// real device services (the simulated host records what a repair asked for).
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { test, expect, type Page } from '@playwright/test';
import type { CloudClient } from '../../platform/cloud-client/node.ts';
import type { CloudService } from '../../testing/cloud.ts';
import { boardReport, deadUrl, keepLogin, log, logTexts, menu, openConsole, seedStore, startBox, startSupportCloud, unlock, type Box } from './fixture.ts';

const rows = (page: Page) => page.locator('#healthRows .healthRow');
const row = (page: Page, label: RegExp) => rows(page).filter({ hasText: label });

async function rowTexts(page: Page): Promise<string[][]> {
  return rows(page).evaluateAll((els) => els.map((e) => [e.className.replace('healthRow ', ''), e.querySelector('.label')?.textContent ?? '', e.querySelector('.value')?.textContent ?? '', e.querySelector('.repair')?.textContent ?? '']));
}

/** The console opened and its first health check (1.2 s after load) drawn. */
async function openChecked(page: Page, box: Box): Promise<void> {
  await openConsole(page, box);
  await page.clock.runFor(1200);
  await expect(rows(page).first()).not.toHaveClass(/checking/);
}

test.describe('a box without internet', () => {
  let box: Box;
  test.beforeAll(async () => {
    box = await startBox({ cloudUrl: await deadUrl() });
  });
  test.afterAll(async () => {
    await box?.stop();
  });

  test('the panel shows "checking…" at load, then the rows; no internet is a warn row whose repair fixes the Wi-Fi', async ({ page }) => {
    await openConsole(page, box);
    await expect(rows(page)).toHaveText(['…جارِ الفحص / checking…']);
    await page.clock.runFor(1200);
    await expect(row(page, /nternet/)).toHaveCount(1);
    const t = await rowTexts(page);
    // The box's own ports, whichever they are (the test's services run on free ports).
    expect(t[0]).toEqual(['ok', 'الخادم الرئيسي / Main server', `port ${box.main.port}`, '']);
    expect(t[1]).toEqual(['ok', 'خادم الصيانة / Recovery server', `port ${box.recovery.port}`, '']);
    expect(t).toContainEqual(['bad', 'المسجد غير مسجل / NOT logged in', '', 'سجّل الدخول']);
    expect(t).toContainEqual(['warn', 'لم يتم اختيار تقويم / No calendar chosen', 'placeholder', 'اختر التقويم']);
    expect(t.at(-1)).toEqual(['warn', 'لا يوجد إنترنت / No internet', '', 'أصلح الواي فاي']);

    await unlock(page, box);
    await row(page, /No internet/).locator('.repair').click();
    await expect(log(page).first()).toHaveText('[ ✔ ] WLAN / Fixed !');
    expect(box.actions()).toContain('wifiFix');
  });

  test('the frozen-board row judges the board\'s page-alive report, fresh or older than 180 s, and the console never reports itself', async ({ page }) => {
    const health = join(box.dataDir, 'health.json');
    await openChecked(page, box);
    await unlock(page, box);
    // Open for longer than the limit, and not a word from the console to the service.
    await page.clock.fastForward(200_000);
    await page.locator('#healthRefresh').click();
    await expect(row(page, /nternet/)).toHaveCount(1);
    await expect(row(page, /Prayer board/)).toHaveCount(0);
    expect(existsSync(health)).toBe(false);

    for (const [pageName, stale, want] of [
      ['board', 100, 'ok الشاشة تعمل / Prayer board'],
      ['board', 400, 'bad الشاشة متوقفة / Prayer board FROZEN'],
      ['support', 4000, ''],
    ] as const) {
      boardReport(box, pageName, stale);
      await page.locator('#healthRefresh').click();
      if (!want) {
        await expect(row(page, /Prayer board/)).toHaveCount(0);
        continue;
      }
      await expect(row(page, /Prayer board/)).toHaveClass(new RegExp(want.split(' ')[0]!));
      await expect(row(page, /Prayer board/).locator('.label')).toHaveText(want.slice(want.indexOf(' ') + 1));
      await expect(row(page, /Prayer board/).locator('.value')).toHaveText(/^\d+s$/);
    }
    boardReport(box, 'board', 400);
    await page.locator('#healthRefresh').click();
    await expect(row(page, /FROZEN/).locator('.repair')).toHaveText('أعد التحميل');
  });

  test('the wizard: five large choices; "times" names the calendar as the cause', async ({ page }) => {
    await openChecked(page, box);
    await unlock(page, box);
    await page.locator('#healthWizard').click();
    await expect(page.locator('.wizardHead')).toHaveText('ما هي المشكلة؟What is wrong?');
    await expect(page.locator('.symptom')).toHaveText([
      'الشاشة متوقفة / Screen is stuck',
      'لا يوجد أذان / No adhan sound',
      'الأوقات خاطئة / Times are wrong',
      'شاشة سوداء / Black screen',
      'لا أعرف — افحص كل شيء / I do not know',
    ]);
    await page.locator('.symptom[data-symptom="times"]').click();
    await expect(page.locator('.symptom')).toHaveCount(0);
    await expect(log(page).first()).toHaveText('[ ✖ ] السبب: التقويم (placeholder) / cause: the calendar');
    expect((await logTexts(page)).slice(-3)).toEqual([
      '[ ✔ ] ──────── TIMES ────────',
      'الأوقات خاطئة: الساعة أو التقويم / clock or calendar',
      '[ ✖ ] السبب: التقويم (placeholder) / cause: the calendar',
    ]);
  });

  test('diagnostics print the main service\'s record', async ({ page, request }) => {
    await openChecked(page, box);
    await unlock(page, box);
    await menu(page, '20').click();
    await expect(page.locator('#outputLog .report', { hasText: `DIAGNOSTICS (port ${box.main.port})` })).toHaveCount(1);
    const rec = JSON.parse(await (await request.get(`${box.main.url}/diagnostics`, { headers: { 'X-Velmora-Client': '1' } })).text());
    const texts = await logTexts(page);
    const from = texts.indexOf(`[ ✔ ] ──────── DIAGNOSTICS (port ${box.main.port}) ────────`);
    const printed = texts.slice(from + 1);
    expect(printed.slice(0, 5)).toEqual([`Platform: ${rec.platform}`, `Tier: ${rec.tier}`, 'Clock: ok', 'Logged in: NO', `Calendar: ${rec.calendarInstalled}`]);
    expect(printed).toContain(`IP: ${rec.ip}`);
    expect(printed.some((t) => /^Memory: \d+ MB free of \d+ MB$/.test(t))).toBe(true);
    await expect(page.locator('#outputLog .report b', { hasText: /^Tier$/ })).toHaveCount(1);
    expect(printed.some((t) => /^Recent events \(\d+\):$/.test(t))).toBe(true);
  });
});

test.describe('a box whose main service is down and whose board froze', () => {
  let box: Box;
  test.beforeAll(async () => {
    box = await startBox({ cloudUrl: await deadUrl() });
    await box.main.stop();
  });
  test.afterAll(async () => {
    await box?.stop();
  });

  test('its row is DOWN; the repair restarts it through the recovery service\'s shell; diagnostics come from the recovery service', async ({ page }) => {
    await openChecked(page, box);
    expect((await rowTexts(page))[0]).toEqual(['bad', 'الخادم الرئيسي متوقف / Main server DOWN', `port ${box.main.port}`, 'أعد التشغيل']);
    await unlock(page, box);
    await row(page, /Main server DOWN/).locator('.repair').click();
    await expect(log(page).first()).toHaveText('\n↳ sudo systemctl restart velmora-server || sudo reboot 0');
    expect(box.actions().at(-1)).toBe('runTerminal:systemctl');
    expect((await logTexts(page)).at(-2)).toBe('محاولة إعادة تشغيل الخادم / restarting the server…');
    await menu(page, '20').click();
    await expect(page.locator('#outputLog .report', { hasText: `DIAGNOSTICS (port ${box.recovery.port})` })).toHaveCount(1);
  });

  test('auto-fix runs the repairs in order, least invasive first, and refuses a second run meanwhile', async ({ page }) => {
    boardReport(box, 'board', 600);
    await openChecked(page, box);
    await unlock(page, box);
    const before = box.actions().length;
    await menu(page, '0').click();
    await expect(page.locator('#outputLog .report', { hasText: '4. إعادة تحميل الشاشة / reloading the board' })).toHaveCount(1);
    await page.locator('#healthFixAll').click();
    await expect(log(page).first()).toHaveText('[ ✖ ] الإصلاح قيد التنفيذ / already running');
    await page.clock.runFor(6000);
    await expect(page.locator('#outputLog .report', { hasText: 'still frozen' })).toHaveCount(1);
    await page.clock.runFor(4000);
    await expect(page.locator('#outputLog .report', { hasText: 'remaining' })).toHaveCount(1);
    const texts = (await logTexts(page)).filter((t) => !t.startsWith('[ ✖ ] الإصلاح قيد'));
    const start = texts.indexOf('[ ✔ ] ──────── إصلاح تلقائي / AUTO-FIX ────────');
    // Shell lines (their output and "↳ line") aside.
    const seq = texts.slice(start).filter((t) => !t.includes('↳'));
    expect(seq).toEqual([
      '[ ✔ ] ──────── إصلاح تلقائي / AUTO-FIX ────────',
      'عدد المشاكل / problems found: 3',
      '1. إصلاح الواي فاي / wifi',
      '[ ✔ ] WLAN / Fixed !',
      '3. إعادة تشغيل الخادم / server',
      'محاولة إعادة تشغيل الخادم / restarting the server…',
      '4. إعادة تحميل الشاشة / reloading the board',
      '[ ✔ ] CACHE / Refresh requested and page reloaded !',
      '   ما زالت متوقفة — إعادة تشغيل كاملة / still frozen, restarting',
      `[ ✔ ] BOARD / Restart requested (port ${box.recovery.port}) !`,
      '[ ✖ ] يلزم تسجيل الدخول يدويًا / login needed — use 2',
      '[ ✖ ] يلزم اختيار التقويم يدويًا / choose a calendar — use 14',
      '[ ✖ ] تم / done: wifi, server, board-restart — المتبقي / remaining: 3',
      '[ ✖ ] أرسل التشخيص للدعم / send Diagnostics (20) to support',
    ]);
    // The browser restart is done just after its reply.
    await expect.poll(() => box.actions().slice(before)).toEqual(['wifiFix', 'runTerminal:systemctl', 'refreshBrowser', 'restartBrowser']);
    expect(await page.evaluate(() => localStorage.getItem('refreshCacheRequired'))).toBe('true');
  });

  // The restart's line names the recovery service's port, known once the box runs.
  const RESTARTED = '[ ✔ ] BOARD / Restart requested (port <recovery>) !';
  for (const [symptom, report, lines, actions] of [
    ['frozen', 'board', ['الشاشة متوقفة: إعادة تحميل ثم إعادة تشغيل / reload, then restart', '[ ✔ ] CACHE / Refresh requested and page reloaded !', RESTARTED], ['refreshBrowser', 'restartBrowser']],
    ['black', 'board', ['شاشة سوداء: الخادم ثم الشاشة / server, then the board', 'محاولة إعادة تشغيل الخادم / restarting the server…', RESTARTED], ['runTerminal:systemctl', 'restartBrowser']],
    [
      'silent',
      'board',
      [
        'تحقق من: صوت التلفاز، إعدادات الأذان، ثم أعد التشغيل',
        'Check the TV volume and the adhan setting, then restart the board.',
        '[ ✖ ] الجهاز يمنع تشغيل الصوت تلقائيًا / the device blocked autoplay: NotAllowedError: play() failed',
        RESTARTED,
      ],
      ['restartBrowser'],
    ],
  ] as const) {
    test(`the wizard's "${symptom}" answer runs its steps in order`, async ({ page }) => {
      boardReport(box, report, 10, { audio: false, audioDetail: 'NotAllowedError: play() failed' });
      await openChecked(page, box);
      await unlock(page, box);
      const before = box.actions().length;
      await page.locator('#healthWizard').click();
      await page.locator(`.symptom[data-symptom="${symptom}"]`).click();
      if (symptom === 'frozen') {
        await expect(page.locator('#outputLog .report', { hasText: 'CACHE / Refresh requested' })).toHaveCount(1);
        await page.clock.runFor(6000);
      }
      await expect(page.locator('#outputLog .report', { hasText: 'BOARD / Restart requested' })).toHaveCount(1);
      const texts = await logTexts(page);
      expect(texts.slice(texts.indexOf(`[ ✔ ] ──────── ${symptom.toUpperCase()} ────────`) + 1).filter((t) => !t.includes('↳'))).toEqual(lines.map((l) => l.replace('<recovery>', String(box.recovery.port))));
      await expect.poll(() => box.actions().slice(before)).toEqual(actions);
    });
  }

  test('with both services gone the cache refresh says it did not happen', async ({ page }) => {
    await openChecked(page, box);
    await unlock(page, box);
    await box.recovery.stop();
    await menu(page, '9').click();
    await expect(log(page).first()).toHaveText(/^\[ ✖ \] CACHE \/ Refresh requested, but no service reloaded the page \(.*\); the board refreshes at its next start$/);
    expect(await page.evaluate(() => localStorage.getItem('refreshCacheRequired'))).toBe('true');
  });
});

test.describe('factory reset', () => {
  let cloud: CloudService;
  let admin: CloudClient;
  let box: Box;
  test.beforeAll(async () => {
    ({ cloud, admin } = await startSupportCloud());
    box = await startBox({ cloudUrl: cloud.url });
    await keepLogin(box, cloud, admin, 'Nour Sfax');
  });
  test.afterAll(async () => {
    await box?.stop();
    admin?.close();
    await cloud?.stop();
  });

  const confirm = (page: Page) => page.locator('.velmora-box-ok');
  const cancel = (page: Page) => page.locator('.velmora-box-cancel');

  test('"no" at the second question changes nothing', async ({ page }) => {
    await seedStore(page, { KORVEL: '{"masjid":"Nour"}' });
    await openConsole(page, box);
    await unlock(page, box);
    const before = box.actions().length;
    await page.locator('#factoryReset').click();
    await expect(page.locator('.velmora-box-text')).toHaveText('Are you sure ?');
    await confirm(page).click();
    await expect(page.locator('.velmora-box-text')).toHaveText('This action is irreversible !');
    await cancel(page).click();
    await expect(page.locator('.velmora-box-text')).toHaveCount(0);
    expect(await page.evaluate(() => localStorage.getItem('KORVEL'))).toBe('{"masjid":"Nour"}');
    expect(box.actions().slice(before)).toEqual([]);
    expect((await box.recovery.call('/readLoginData')).status).toBe(200);
  });

  test('runs every step, the cache refresh last, and the board then asks for the login', async ({ page }) => {
    await seedStore(page, { KORVEL: '{"masjid":"Nour"}', defaultBoot: 'support' });
    await openConsole(page, box);
    await expect(page.locator('#loginState')).toHaveText('Nour Sfax');
    await unlock(page, box);
    const before = box.actions().length;
    await page.locator('#factoryReset').click();
    await confirm(page).click();
    await confirm(page).click();
    await expect(page.locator('#outputLog .report', { hasText: 'Rebooting in 5 seconds' })).toHaveCount(1);
    await page.clock.runFor(5000);
    await expect(log(page).first()).toHaveText(/^\[ ✔ \] CACHE \/ Refresh requested and page reloaded !$/);
    const texts = await logTexts(page);
    expect(texts.slice(texts.indexOf('[ ✔ ] LOCALDATA / Removed successfully !'))).toEqual([
      '[ ✔ ] LOCALDATA / Removed successfully !',
      '[ ✔ ] BLANKCALENDAR / Calendar set to blank successfully !',
      '[ ✔ ] WLAN / Reset done !',
      'simulated: sudo rm -f /boot/velmora.txt\n↳ sudo rm -f /boot/velmora.txt',
      '[ ✔ ] Bridge: credentials, backups and calendar wiped',
      '[ ✔ ] Factory Reset & Data Wipe Done Successfully ! ',
      '[ ✔ ] Rebooting in 5 seconds ! KORVEL',
      '\n↳ sudo reboot 0',
      '[ ✔ ] CACHE / Refresh requested and page reloaded !',
    ]);
    expect(box.actions().slice(before)).toEqual(['wifiReset', 'runTerminal:other', 'runTerminal:reboot 0', 'refreshBrowser']);
    expect((await box.recovery.call('/readLoginData')).status).toBe(404);
    expect(await page.evaluate(() => ({ ...localStorage }))).toEqual({ refreshCacheRequired: 'true' });

    // The board, opened as after the reboot, finds no credentials and asks for the login.
    await page.goto(`${box.recovery.url}/board/`);
    await expect(async () => {
      await page.clock.runFor(1000);
      await expect(page.locator('dialog.login-dialog')).toBeVisible({ timeout: 500 });
    }).toPass({ timeout: 60_000 });
    await expect(page.locator('#loginCodeID')).toBeVisible();
  });
});
