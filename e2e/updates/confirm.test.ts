// The confirmation after every start, against the real device service: a healthy board confirms once,
// 60 s after its start sequence; a board that stays unhealthy tests itself 18 times, 30 s apart, says
// why and never confirms, so the device service rolls a fresh version back.
import { expect, test, type Page } from '@playwright/test';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { holdLock } from '../../testing/locks.ts';
import { boardLoaded, events, openWithRecord, pausedClock, startServices, type Services } from '../board/fixture.ts';

let svc: Services;
test.beforeAll(async () => {
  svc = await startServices();
});
test.afterAll(async () => {
  await svc?.stop();
});

function confirmations(page: Page): { count: number } {
  const c = { count: 0 };
  page.on('request', (r) => new URL(r.url()).pathname === '/confirmUpdate' && c.count++);
  return c;
}

function lines(page: Page): string[] {
  const out: string[] = [];
  page.on('console', (m) => out.push(m.text()));
  return out;
}

const armed = (page: Page) => page.evaluate(() => (window as any).velmoraBoard.armed() as string[]);

test('a healthy board confirms once, 60 s after its start sequence, and keeps no retry', async ({ page }) => {
  const sent = confirmations(page);
  const log = lines(page);
  await pausedClock(page);
  await openWithRecord(page, `${svc.main.url}/board/`);
  await boardLoaded(page);
  await page.clock.runFor(3000 + 59_000);
  await page.evaluate(() => 0);
  expect(sent.count).toBe(0);
  await page.clock.runFor(1500);
  await expect.poll(() => sent.count).toBe(1);
  expect(log).toContain('Alhamdoulellah everything is OK <3 !');
  expect(await armed(page)).not.toContain('updates.confirmRetry');
  await page.clock.runFor(600_000);
  await page.evaluate(() => 0);
  expect(sent.count).toBe(1);
});

test('a board whose scrolling text stays at 3 characters tests itself 18 times and never confirms', async ({ page }) => {
  const sent = confirmations(page);
  const log = lines(page);
  await pausedClock(page);
  await openWithRecord(page, `${svc.main.url}/board/`);
  await boardLoaded(page);
  await page.clock.runFor(3500);
  // The marquee broke after the start: three characters are not enough.
  await page.evaluate(() => (document.getElementById('myDuaa')!.textContent = 'abc'));
  await page.clock.runFor(60_000);
  expect(log.filter((l) => l.startsWith('Board not healthy yet'))).toEqual(['Board not healthy yet (test 1) — times:true marquee:false core:true']);
  expect(await armed(page)).toContain('updates.confirmRetry');
  // A second call meanwhile (as after a repeated page-health check) keeps one pending retry.
  await page.evaluate(() => (window as any).velmoraBoard.hooks.confirmUpdateIfHealthy());
  expect((await armed(page)).filter((n) => n === 'updates.confirmRetry')).toHaveLength(1);
  await page.clock.runFor(17 * 30_000);
  await page.evaluate(() => 0);
  const tests = log.filter((l) => l.startsWith('Board not healthy yet'));
  expect(tests).toHaveLength(17);
  expect(log).toContain('Update NOT confirmed after 18 attempts — times:true marquee:false core:true. The server will roll back.');
  expect(await armed(page)).not.toContain('updates.confirmRetry');
  await page.clock.runFor(300_000);
  await page.evaluate(() => 0);
  expect(sent.count).toBe(0);
});

test('a confirmation answered "busy:" while the other service holds the update store is asked again and goes through', async ({ page }) => {
  const sent = confirmations(page);
  const updates = join(svc.main.dataDir, 'updates');
  mkdirSync(updates, { recursive: true });
  // A server version installed and waiting for its confirmation.
  writeFileSync(join(updates, 'state.json'), JSON.stringify({ client: {}, server: { pending: { version: '5.3', deadline: Date.now() + 3_600_000 } }, blocked: [] }));
  // The state lock held by another live process of this boot, as the recovery service rewriting the store.
  const lock = await holdLock(join(updates, 'state.lock'));
  try {
    await pausedClock(page);
    await openWithRecord(page, `${svc.main.url}/board/`);
    await boardLoaded(page);
    await page.clock.runFor(3000 + 60_500);
    await expect.poll(() => sent.count).toBe(1);
    // The service gives up waiting for the lock after 5 s of real time and answers busy.
    await expect.poll(() => armed(page), { timeout: 15_000 }).toContain('updates.confirmRetry');
    expect(events(svc.main).some((e) => e.message === 'server 5.3 confirmed')).toBe(false);

    lock.release();
    await page.clock.runFor(30_000);
    await expect.poll(() => sent.count).toBe(2);
    await expect.poll(() => events(svc.main).some((e) => e.message === 'server 5.3 confirmed')).toBe(true);
    expect(await armed(page)).not.toContain('updates.confirmRetry');
  } finally {
    lock.stop();
  }
});
