import { expect, test, type Page } from '@playwright/test';
import { boardLoaded, events, openWithRecord, startServices, type Services, pausedClock } from './fixture.ts';

let svc: Services;
test.beforeAll(async () => {
  svc = await startServices();
});
test.afterAll(async () => {
  await svc?.stop();
});

const board = () => `${svc.main.url}/board/`;

async function open(page: Page): Promise<void> {
  await pausedClock(page);
  await openWithRecord(page, board());
  await boardLoaded(page);
  // Past the splash, so nothing else covers the notice.
  await page.clock.runFor(6000);
}

const notify = (page: Page, type: string, text: string) =>
  page.evaluate(([t, x]) => (window as any).velmoraBoard.notify(t, x), [type, text]);

test('two notices 2 s apart: the second replaces the first and stays its full 4000 ms', async ({ page }) => {
  await open(page);
  const veil = page.locator('#toastVeil');
  const text = veil.locator('.toast-text');
  await notify(page, 'success', 'first');
  await expect(veil).toHaveClass(/shown/);
  await expect(text).toHaveText('first');
  await expect(text).toHaveCSS('color', 'rgb(19, 146, 74)');
  await page.clock.runFor(2000);
  await notify(page, 'error', 'second');
  await expect(text).toHaveText('second');
  await expect(veil).toHaveClass(/error/);
  await expect(veil).not.toHaveClass(/success/);
  await expect(veil.locator('.toast-icon')).toHaveAttribute('src', '/img/errormark.png');
  // 4.1 s after the first: the first would be gone, the second still shows.
  await page.clock.runFor(2100);
  await expect(veil).toHaveClass(/shown/);
  await expect(veil).not.toHaveClass(/fading/);
  // 4.1 s after the second: fading, and the veil lifted 500 ms later.
  await page.clock.runFor(2000);
  await expect(veil).toHaveClass(/fading/);
  await page.clock.runFor(600);
  await expect(veil).not.toHaveClass(/shown/);
  await expect(veil).toHaveCSS('pointer-events', 'none');
});

test('a click on the veil fades the notice, the veil lifts 500 ms later; text is shown as text', async ({ page }) => {
  await open(page);
  const veil = page.locator('#toastVeil');
  await notify(page, 'info', '<b>bold?</b>');
  await expect(veil.locator('.toast-text')).toHaveText('<b>bold?</b>');
  await expect(veil.locator('b')).toHaveCount(0);
  await expect(veil.locator('.toast-icon')).toHaveAttribute('src', '/img/infomark.png');
  await page.mouse.click(100, 100);
  await expect(veil).toHaveClass(/fading/);
  await page.clock.runFor(400);
  await expect(veil).toHaveClass(/shown/);
  await page.clock.runFor(200);
  await expect(veil).not.toHaveClass(/shown/);
});

test('a missing sound writes its line to the error log and the device event log, and nothing stops', async ({ page }) => {
  await open(page);
  const errors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  const returned = await page.evaluate(() => (window as any).velmoraBoard.playSound('./sounds/not-shipped.mp3') instanceof HTMLAudioElement);
  expect(returned).toBe(true);
  const line = /^SOUND BLOCKED: \.\/sounds\/not-shipped\.mp3 did not play \(NotSupportedError: .*\)$/;
  await expect.poll(() => errors.find((e) => line.test(e))).toBeTruthy();
  await expect.poll(() => events(svc.main).find((e) => e.level === 'E' && e.tag === 'board' && line.test(e.message))).toBeTruthy();
  // One line per sound, however the failure is told.
  await page.clock.runFor(2000);
  expect(errors.filter((e) => line.test(e))).toHaveLength(1);
  // The board goes on: its start sequence has run and its health check is armed.
  expect(await page.evaluate(() => (window as any).velmoraBoard.armed())).toContain('health.pageState');
});

test('a shipped sound plays without a user gesture and nothing is logged', async ({ page }) => {
  await open(page);
  const errors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  await page.evaluate(() => {
    const p = (window as any).velmoraBoard.playSound('./sounds/popp.mp3');
    p.addEventListener('playing', () => ((window as any).soundPlayed = true));
  });
  await page.waitForFunction(() => (window as any).soundPlayed === true);
  expect(errors.filter((e) => e.startsWith('SOUND'))).toEqual([]);
});

test.describe('a sound the player refuses or cannot start is logged and nothing stops', () => {
  const cases = [
    {
      name: 'refused (no user action started it)',
      play: 'reject-named',
      line: 'SOUND BLOCKED: ./sounds/velmora-1.mp3 did not play (NotAllowedError: play() can only be started by a user gesture)',
      player: true,
    },
    { name: 'refused without a name or message', play: 'reject-bare', line: 'SOUND BLOCKED: ./sounds/velmora-1.mp3 did not play (unknown: )', player: true },
    { name: 'the player fails at once', play: 'throw', line: 'SOUND FAILED: ./sounds/velmora-1.mp3 (Error: no audio output)', player: false },
  ];
  for (const c of cases) {
    test(c.name, async ({ page }) => {
      await open(page);
      const errors: string[] = [];
      page.on('console', (m) => {
        if (m.type() === 'error') errors.push(m.text());
      });
      const returned = await page.evaluate((mode) => {
        HTMLMediaElement.prototype.play = function () {
          if (mode === 'throw') throw new Error('no audio output');
          if (mode === 'reject-bare') return Promise.reject({});
          return Promise.reject(new DOMException('play() can only be started by a user gesture', 'NotAllowedError'));
        };
        return (window as any).velmoraBoard.playSound('./sounds/velmora-1.mp3') instanceof HTMLAudioElement;
      }, c.play);
      expect(returned).toBe(c.player);
      await expect.poll(() => errors.filter((e) => e === c.line)).toHaveLength(1);
      await expect.poll(() => events(svc.main).some((e) => e.tag === 'board' && e.message === c.line)).toBe(true);
      await page.clock.runFor(3000);
      expect(errors.filter((e) => e.startsWith('SOUND'))).toEqual([c.line]);
    });
  }
});
