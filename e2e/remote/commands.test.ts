// The dashboard steers a signed-in board through the command, quick command and terminal channels:
// the real cloud stand-in, the real dashboard CLI and the real device service (simulated host).
import { expect, test, type Page } from '@playwright/test';
import { boardLoaded, countLoads, hostActions } from '../board/fixture.ts';
import { actionsNamed, DEMO, demoWithBox, record, SETTINGS, signedIn } from './fixture.ts';

const COMMAND = `Devices-Central/${DEMO}/Command`;
const TERMINAL = `Devices-Central/${DEMO}/Terminal`;
const OUTPUT = `Devices-Central/${DEMO}/Terminal-Output`;
const SCREENSHOT = `Devices-Central/${DEMO}/Screenshot`;
const HEARTBEAT = `Connected-Devices/${DEMO}`;

const env = demoWithBox();
test.beforeEach(async () => {
  await env.demo.admin.set(COMMAND, '/');
  await env.demo.admin.set(TERMINAL, '/');
  await env.demo.admin.set(SETTINGS, record({ masjid: 'جامع الزيتونة' }));
});

const cli = (...args: string[]) => env.demo.cloud.cli([...args, '--wait', '20']);

/** The heartbeat carries the link of the screenshot the online start took. */
async function heartbeatWithLink(): Promise<string> {
  await expect.poll(async () => String(await env.demo.admin.get(HEARTBEAT)).split(' | ').length, { timeout: 15_000 }).toBe(3);
  return String(await env.demo.admin.get(HEARTBEAT));
}

/**
 * A later command ran: whatever the board did before it has reached the device service (the CLI
 * takes longer to start than any request the board makes meanwhile).
 */
async function settled(): Promise<void> {
  const before = actionsNamed(env.box, 'sendText');
  await cli('command', DEMO, "sendText('.')");
  await expect.poll(() => actionsNamed(env.box, 'sendText') - before).toBe(1);
}

/** The host actions since `mark` entries. */
const since = (mark: number) => hostActions(env.box.main).slice(mark);

async function start(page: Page): Promise<string[]> {
  const lines = await signedIn(page, env.box, DEMO, record({ masjid: 'مسجد الحي' }));
  await heartbeatWithLink();
  return lines;
}

test('"sync" on the command channel: the channel is idle again, the pull takes the cloud record and the page reloads once', async ({ page }) => {
  const loads = countLoads(page);
  await start(page);
  const r = await cli('command', DEMO, 'sync');
  expect(r.out).toContain('taken by the box');
  expect(await env.demo.admin.get(COMMAND)).toBe('/');
  await expect(page.locator('#toastVeil .toast-text')).toHaveText('! تم تحميل البيانات بنجاح');
  await page.clock.runFor(3000);
  await expect.poll(() => loads.count).toBe(2);
  await page.clock.runFor(3100);
  await expect(page.locator('#masjid')).toContainText('جامع الزيتونة');
  await page.clock.runFor(15_000);
  expect(loads.count).toBe(2);
  expect(await env.demo.admin.get(COMMAND)).toBe('/');
});

test('"Save" on the command channel: the box sends its own record to the cloud, keeps it and reloads once', async ({ page }) => {
  const loads = countLoads(page);
  await start(page);
  const r = await cli('command', DEMO, 'Save');
  expect(r.out).toContain('taken by the box');
  await expect(page.locator('#toastVeil .toast-text')).toHaveText('! تم حفظ الإعدادات بنجاح');
  expect(((await env.demo.admin.get(SETTINGS)) as Record<string, unknown>).masjid).toBe('مسجد الحي');
  await page.clock.runFor(15_000);
  await expect.poll(() => loads.count).toBe(2);
  await boardLoaded(page);
  await page.clock.runFor(15_000);
  expect(loads.count).toBe(2);
  await expect(page.locator('#masjid')).toContainText('مسجد الحي');
});

test('every command of the table and every call reaches the device service as it should; anything else runs nothing', async ({ page }) => {
  const lines = await start(page);
  const link = await env.demo.admin.fileUrl('calendars/Tunisia/Tunis/tunis.js');
  const cases: Array<[string, string[]]> = [
    ['Refresh', ['refreshBrowser', 'refreshBrowser']],
    ['REF', ['refreshBrowser', 'refreshBrowser']],
    ['Restart', ['reboot']],
    ['res', ['reboot']],
    ['PowerOff', ['powerOff']],
    ['SHT', ['powerOff']],
    ['Chrome', ['restartBrowser']],
    ['chr', ['restartBrowser']],
    ["sendText('hello')", ['sendText']],
    ['sendText("a, (b)")', ['sendText']],
    ["sendKeys('ctrl+r')", ['sendKeys', 'sendKeys']],
    [`downloadThis('${link}', 'calendars/')`, []],
    ["downloadPackage('sox')", ['installPackage']],
    // Not a command, not a call of a callable operation, or more than one call: nothing runs.
    ['sendText(x);powerOff()', []],
    ["sendText('x');Restart", []],
    ["sendText('x') PowerOff", []],
    ['clearAll()', []],
    ['powerOff()', []],
    ['restart', []],
    [' Restart', []],
    ["sendText('a', 'b')", []],
    ['sendText(42)', []],
    ["constructor('x')", []],
    ["__proto__('x')", []],
  ];
  for (const [text, want] of cases) {
    const before = hostActions(env.box.main).length;
    const seen = lines.length;
    const r = await cli('command', DEMO, text);
    expect(r.out, text).toContain('taken by the box');
    if (want.length === 0) {
      // Runs nothing: the board says so, or (a download) the service wrote a file and no host action.
      if (!text.startsWith('downloadThis')) await expect.poll(() => lines.slice(seen).some((l) => l.startsWith('Command ignored')), { message: text }).toBe(true);
      else await expect.poll(() => lines.slice(seen).some((l) => l === 'downloadThis: done'), { message: text }).toBe(true);
    } else await expect.poll(() => hostActions(env.box.main).length - before, { message: text }).toBe(want.length);
    expect(hostActions(env.box.main).slice(before), text).toEqual(want);
  }
});

test('"Refresh" whose first ask is lost on the way still asks the device service the second time', async ({ page }) => {
  await start(page);
  let lost = 0;
  await page.route('**/refreshChromium*', (route) => (lost++ === 0 ? route.abort('connectionreset') : route.continue()));
  const before = hostActions(env.box.main).length;
  await cli('command', DEMO, 'Refresh');
  await settled();
  expect(lost).toBe(2);
  expect(since(before).filter((a) => a === 'refreshBrowser')).toEqual(['refreshBrowser']);
});

test('a download the device service takes shows the file notice; a refused one shows none', async ({ page }) => {
  const lines = await start(page);
  const toast = page.locator('#toastVeil .toast-text');
  await cli('command', DEMO, "downloadZip('http://127.0.0.1:9/none.zip', 'x')");
  await expect.poll(() => lines.some((l) => l.startsWith('downloadZip failed:'))).toBe(true);
  await expect(toast.filter({ hasText: 'تم تحميل الملف' })).toHaveCount(0);
  const link = await env.demo.admin.fileUrl('calendars/Tunisia/Tunis/tunis.js');
  await cli('command', DEMO, `downloadThis('${link}', 'calendars/')`);
  await expect.poll(() => lines.includes('downloadThis: done')).toBe(true);
  await expect(toast).toHaveText('! تم تحميل الملف بنجاح');
});

test('a download the device service refuses is logged with its reason', async ({ page }) => {
  const lines = await start(page);
  await cli('command', DEMO, "downloadZip('http://127.0.0.1:9/none.zip', 'x')");
  await expect.poll(() => lines.find((l) => l.startsWith('downloadZip failed:'))).toMatch(/HTTP 5\d\d .+/);
  await cli('command', DEMO, "downloadPackage('Not A Package!')");
  await expect.poll(() => lines.find((l) => l.startsWith('downloadPackage failed:'))).toMatch(/HTTP 400 .*packageName/);
});

test('"f5" on the quick channel: two refreshes, and the heartbeat comes back with its screenshot link', async ({ page }) => {
  await start(page);
  const link = (await env.demo.admin.get(SCREENSHOT)) as string;
  const before = actionsNamed(env.box, 'refreshBrowser');
  const r = await cli('quick', DEMO, 'f5');
  expect(r.code, r.err).toBe(0);
  const beat = String(await env.demo.admin.get(HEARTBEAT));
  expect(beat).toMatch(/^v3\.2 Beta \| \d\d-\d\d-\d{4} \^ \d\d:\d\d:\d\d \| /);
  expect(beat.endsWith(` | ${link}`)).toBe(true);
  await expect.poll(() => actionsNamed(env.box, 'refreshBrowser') - before).toBe(2);
  // A heartbeat text in the channel is no command.
  await env.demo.admin.set(HEARTBEAT, 'v3.2 Beta | 05-03-2026 ^ 09:04:07');
  await env.demo.admin.set(HEARTBEAT, 'v3.2 Beta | 05-03-2026 ^ 09:04:08');
  await cli('quick', DEMO, 'ref');
  await expect.poll(() => actionsNamed(env.box, 'refreshBrowser') - before).toBe(4);
});

test('a terminal line: the output list begins with the terminal time text, one entry per line', async ({ page }) => {
  await start(page);
  const r = await cli('terminal', DEMO, 'uptime');
  expect(r.out).toContain('taken by the box');
  const out = (await env.demo.admin.get(OUTPUT)) as string[];
  expect(out[0]).toMatch(/^07-07-2026 \| 10:00:\d\d$/);
  expect(out[1]).toMatch(/ up /);
  // The output's final line feed gives an empty last entry.
  expect(out.at(-1)).toBe('');
  expect(out).toHaveLength(3);
  expect(await env.demo.admin.get(TERMINAL)).toBe('/');
  expect((await env.demo.cloud.cli(['output', DEMO])).out.split('\n')[0]).toBe(out[0]);
});

test('a screenshot is written once to "Screenshot", and the heartbeat keeps the one link it carries', async ({ page }) => {
  await start(page);
  const beat = String(await env.demo.admin.get(HEARTBEAT));
  const links: unknown[] = [];
  const watch = await env.demo.cloud.admin();
  try {
    watch.onValue(SCREENSHOT, (v) => links.push(v));
    await expect.poll(() => links.length).toBe(1);
    const before = actionsNamed(env.box, 'screenshot');
    const r = await cli('command', DEMO, 'SCR');
    expect(r.out).toMatch(/screenshot: https?:\/\/\S+\.png/);
    await expect.poll(() => actionsNamed(env.box, 'screenshot') - before).toBe(1);
    await expect.poll(() => links.length).toBe(2);
    expect(links[1]).not.toBe(links[0]);
    expect(String(await env.demo.admin.get(HEARTBEAT))).toBe(beat);
    expect((await env.demo.cloud.cli(['screenshot', DEMO])).out.trim()).toBe(links[1]);
  } finally {
    watch.close();
  }
  expect(links).toHaveLength(2);
});

test('after three more online starts one command still runs once', async ({ page, context }) => {
  const lines = await start(page);
  for (let i = 0; i < 3; i++) {
    const before = lines.filter((l) => l === `Logged in as : ${DEMO}`).length;
    await context.setOffline(true);
    await context.setOffline(false);
    await page.clock.runFor(10_100);
    await expect.poll(() => lines.filter((l) => l === `Logged in as : ${DEMO}`).length).toBe(before + 1);
  }
  const mark = hostActions(env.box.main).length;
  await cli('command', DEMO, 'RES');
  await cli('terminal', DEMO, 'uptime');
  await cli('quick', DEMO, 'REF');
  await settled();
  const seen = since(mark);
  expect(seen.filter((a) => a === 'reboot')).toHaveLength(1);
  expect(seen.filter((a) => a === 'runTerminal')).toHaveLength(1);
  expect(seen.filter((a) => a === 'refreshBrowser')).toHaveLength(2);
  expect(seen.filter((a) => a !== 'screenshot')).toEqual(expect.arrayContaining(['reboot', 'runTerminal', 'refreshBrowser', 'sendText']));
  expect(seen.filter((a) => a !== 'screenshot')).toHaveLength(5);
});

test('"Restart" whose reset never reaches the cloud runs once: the next start resets it without rebooting again', async ({ page }) => {
  await env.demo.admin.set(COMMAND, 'Restart');
  const reboots = actionsNamed(env.box, 'reboot');
  // The cloud goes away right after the box has taken the command, before its reset lands.
  let cut = false;
  let gone = false;
  await page.routeWebSocket(/.*/, (ws) => {
    if (gone) {
      ws.close();
      return;
    }
    const server = ws.connectToServer();
    ws.onMessage((m) => {
      const msg = typeof m === 'string' ? (JSON.parse(m) as { op?: string; p?: string; v?: unknown }) : {};
      if (!cut && msg.op === 'set' && msg.p === COMMAND && msg.v === '/') {
        cut = true;
        gone = true;
        ws.close();
        server.close();
        return;
      }
      if (!gone) server.send(m);
    });
    server.onMessage((m) => {
      if (!gone) ws.send(m);
    });
  });
  const lines = await signedIn(page, env.box, DEMO, record());
  await expect.poll(() => cut).toBe(true);
  // The reset waits for the cloud; then the command runs without it.
  await page.clock.runFor(10_100);
  await expect.poll(() => actionsNamed(env.box, 'reboot') - reboots).toBe(1);
  expect(await env.demo.admin.get(COMMAND)).toBe('Restart');

  // The box starts again with the cloud back: the command still waits there.
  gone = false;
  const mark = hostActions(env.box.main).length;
  await page.reload();
  await boardLoaded(page);
  await page.clock.runFor(3100);
  await expect.poll(() => lines.filter((l) => l === `Logged in as : ${DEMO}`).length).toBe(2);
  await expect.poll(() => env.demo.admin.get(COMMAND)).toBe('/');
  await page.clock.runFor(15_000);
  await settled();
  expect(since(mark)).toEqual(['screenshot', 'sendText']);
  // A new "Restart" from the dashboard runs.
  await cli('command', DEMO, 'Restart');
  await expect.poll(() => actionsNamed(env.box, 'reboot') - reboots).toBe(2);
});
