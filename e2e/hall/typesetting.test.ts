// Vowelled Arabic on every screen that shows it is set with its marks on their letters.
import { expect, test, type Page } from '@playwright/test';
import type { DeviceService } from '../../testing/device-service.ts';
import { openBoard, startCycleService } from '../cycle/helpers.ts';
import { vowelledTexts } from './typesetting.ts';

let svc: DeviceService;
test.beforeAll(async () => {
  svc = await startCycleService();
});
test.afterAll(async () => svc?.stop());

type Hooks = Record<string, (...a: unknown[]) => void>;
const callHook = (page: Page, name: string, ...args: unknown[]) =>
  page.evaluate(([n, a]) => (window as unknown as { velmoraBoard: { hooks: Hooks } }).velmoraBoard.hooks[n as string](...(a as unknown[])), [name, args] as const);

const BOARD_PHASES: { name: string; region: string; enter: (page: Page) => Promise<void> }[] = [
  { name: 'announcement line at rest', region: '#myDuaa', enter: async () => {} },
  { name: 'supplication after the adhan', region: '#adhanDuaa', enter: (page) => callHook(page, 'startAdhanDuaa') },
  { name: 'hadith strip of the last 30 seconds', region: '#hadithIqama', enter: async (page) => {
    await callHook(page, 'startCountDown', 0.5);
    await page.clock.runFor(2000);
  } },
  { name: 'remembrances after the salat', region: '#adhkarSalat', enter: async (page) => {
    await callHook(page, 'showAdhkarSalat');
    await page.clock.runFor(8000);
  } },
];

for (const phase of BOARD_PHASES) {
  test(`board, ${phase.name}: every vowelled text has its marks on its letters`, async ({ page }) => {
    await openBoard(page, { url: svc.url, at: '2026-04-22T10:00:00' });
    await phase.enter(page);
    await page.clock.runFor(1000);
    const set = await vowelledTexts(page, phase.region);
    expect(set.length, `no vowelled text shown in ${phase.region}`).toBeGreaterThan(0);
    for (const s of set) expect(s.astray, `${s.face}: «${s.word}» in «${s.text}»`).toBeLessThan(0.12);
  });
}

for (const screen of [
  { name: 'boot menu', path: '/bootmenu/' },
  { name: 'update screen', path: '/update/' },
]) {
  test(`${screen.name}: every vowelled text has its marks on its letters`, async ({ page }) => {
    await page.clock.install({ time: new Date('2026-04-22T10:00:00').getTime() });
    await page.goto(`${svc.url}${screen.path}`);
    await page.evaluate(() => document.fonts.ready);
    const set = await vowelledTexts(page);
    expect(set.length, 'no vowelled text shown').toBeGreaterThan(0);
    for (const s of set) expect(s.astray, `${s.face}: «${s.word}» in «${s.text}»`).toBeLessThan(0.12);
  });
}
