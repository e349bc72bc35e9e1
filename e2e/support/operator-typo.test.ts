// A country typed wrong in the calendar chooser's address form is the operator's to mend: the chooser
// says why, and neither the board's error log nor the support console's "Last error" row takes it for
// a fault of the box. Real cloud stand-in, real device services, the board and the console in Chromium.
import { expect, test, type Page } from '@playwright/test';
import { DEMO, signedIn, startBox, startDemoCloud, type Box, type Demo } from '../remote/fixture.ts';

let demo: Demo;
let box: Box;
test.beforeAll(async () => {
  demo = await startDemoCloud();
  box = await startBox(demo, { linked: true });
});
test.afterAll(async () => {
  demo?.admin.close();
  await box?.stop();
  await demo?.cloud.stop();
});

/** The health reports the page sends, with the error lines each carries. */
function healthReports(page: Page): string[][] {
  const seen: string[][] = [];
  page.on('request', (r) => {
    const u = new URL(r.url());
    if (u.pathname === '/reportHealth') seen.push(u.searchParams.getAll('errors[]'));
  });
  return seen;
}

test('an unknown country typed in the address form is shown in the chooser and is no board error', async ({ page, context }) => {
  const reports = healthReports(page);
  await signedIn(page, box, DEMO);
  await page.evaluate(() => (window as any).velmoraBoard.hooks.openCalendarChooser());
  await page.locator('#FromAddress').click();
  await page.clock.runFor(500);
  await page.locator('#calendarCountry').fill('Narnia');
  await page.locator('#calendarCity').fill('Sfax');
  await page.locator('#DownloadCalendar').click();
  await expect(page.locator('#calendarStatus')).toContainText('unknown country "Narnia"');
  await expect(page.locator('#DownloadCalendar')).toBeEnabled();

  // The next page-alive report, a minute on, comes after anything the refusal could have sent.
  const sent = reports.length;
  await page.clock.runFor(61_000);
  await expect.poll(() => reports.length).toBeGreaterThan(sent);
  expect(reports.flat()).toEqual([]);
  const diag = JSON.parse((await box.main.call('/diagnostics')).text) as { runtime: { lastPageError?: string } };
  expect(diag.runtime.lastPageError).toBeUndefined();

  // The technician's console finds no last error on this box.
  const consolePage = await context.newPage();
  await consolePage.goto(`${box.recovery.url}/support/`);
  await consolePage.clock.runFor(1500); // its health check runs 1.2 s after load
  await expect(consolePage.locator('#healthRows .healthRow', { hasText: /nternet/ })).toHaveCount(1);
  await expect(consolePage.locator('#healthRows .healthRow', { hasText: 'Last error' })).toHaveCount(0);
  await expect(consolePage.locator('#healthRows .healthRow', { hasText: 'Calendar' })).toHaveClass(/ok/);
});
