// What the dashboard page trusts: its socket and its pictures come from its own cloud only, a box's
// screenshot link to anywhere else is shown as text and never fetched, and the signed-in admin client
// is out of reach of page scripts.
import { createServer, type Server } from 'node:http';
import { expect, test, type Page } from '@playwright/test';
import { freePort } from '../../testing/harness.ts';
import { dashboardCloudForFile, DEMO, rowOf, signInDashboard } from './fixture.ts';

const env = dashboardCloudForFile();

/** A host on the operator's side that counts what reaches it. */
let probe: Server;
let probeUrl = '';
const hits: string[] = [];
test.beforeAll(async () => {
  const port = await freePort();
  probe = createServer((req, res) => {
    hits.push(req.url ?? '');
    res.writeHead(200, { 'content-type': 'image/png' });
    res.end(PNG);
  });
  await new Promise<void>((ok) => probe.listen(port, '127.0.0.1', ok));
  probeUrl = `http://127.0.0.1:${port}`;
});
test.afterAll(async () => {
  await new Promise((ok) => probe?.close(ok));
});

/** A 1 × 1 picture. */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

/** The content-policy refusals the page reports, as "directive blocked-address". */
function violations(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { seenViolations: string[] }).seenViolations);
}
async function watchViolations(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    Object.defineProperty(window, 'seenViolations', { value: seen });
    document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.effectiveDirective} ${e.blockedURI}`));
  });
}

test("the page's own socket is allowed, sockets and pictures of other hosts are refused", async ({ page }) => {
  await watchViolations(page);
  await signInDashboard(page, env.demo);
  await expect(rowOf(page, DEMO)).toBeVisible();
  expect(await violations(page)).toEqual([]);

  const before = hits.length;
  const opened = await page.evaluate(async (url) => {
    const ws = await new Promise<string>((ok) => {
      try {
        const s = new WebSocket(url.replace('http', 'ws') + '/ws');
        s.onopen = () => ok('open');
        s.onerror = () => ok('error');
      } catch (e) {
        ok(`refused: ${(e as Error).name}`);
      }
    });
    const img = await new Promise<string>((ok) => {
      const i = new Image();
      i.onload = () => ok('loaded');
      i.onerror = () => ok('error');
      i.src = `${url}/planted.png`;
    });
    return { ws, img };
  }, probeUrl);
  expect(opened.ws).not.toBe('open');
  expect(opened.img).toBe('error');
  await expect.poll(() => violations(page)).toEqual(expect.arrayContaining([`connect-src ${probeUrl.replace('http', 'ws')}/ws`, `img-src ${probeUrl}/planted.png`]));
  expect(hits.length).toBe(before);
});

test('the signed-in admin client is not on the page for scripts to find', async ({ page }) => {
  await signInDashboard(page, env.demo);
  await expect(rowOf(page, DEMO)).toBeVisible();
  const found = await page.evaluate(() => {
    const names = Object.getOwnPropertyNames(window).filter((n) => {
      try {
        const v = (window as unknown as Record<string, unknown>)[n];
        return !!v && typeof v === 'object' && ('cloud' in v || 'signInWithAdminKey' in v || 'currentUser' in v);
      } catch {
        return false;
      }
    });
    return { names, dashboard: 'velmoraDashboard' in window };
  });
  expect(found).toEqual({ names: [], dashboard: false });
});

test("a box's screenshot link to another host is shown as text and never fetched; one of the file store is shown", async ({ page }) => {
  await watchViolations(page);
  const planted = `${probeUrl}/operator-router.png`;
  await env.demo.admin.set(`Devices-Central/${DEMO}/Screenshot`, planted);
  const before = hits.length;
  await signInDashboard(page, env.demo);
  await rowOf(page, DEMO).click();
  await expect(page.locator('#boxTitle')).toHaveText(DEMO);
  await expect(page.locator('.screenshotLink')).toHaveText(planted);
  await expect(page.locator('#screenshot')).toBeHidden();
  expect(await page.locator('#screenshot').getAttribute('src')).toBeNull();

  // A picture the box uploaded to its own folder of the file store.
  const name = `screenshots/${DEMO}/2027-01-04.png`;
  await env.demo.admin.uploadBytes(name, PNG, 'image/png');
  const link = await env.demo.admin.fileUrl(name);
  await env.demo.admin.set(`Devices-Central/${DEMO}/Screenshot`, link);
  await expect(page.locator('#screenshot')).toBeVisible();
  await expect(page.locator('.screenshotLink')).toBeHidden();
  await expect.poll(() => page.locator('#screenshot').evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth)).toBe(1);
  // Another mosque's picture is text too, even from the file store.
  await env.demo.admin.uploadBytes('screenshots/Other Mosque/a.png', PNG, 'image/png');
  const other = await env.demo.admin.fileUrl('screenshots/Other Mosque/a.png');
  await env.demo.admin.set(`Devices-Central/${DEMO}/Screenshot`, other);
  await expect(page.locator('.screenshotLink')).toHaveText(other);
  await expect(page.locator('#screenshot')).toBeHidden();

  expect(hits.length).toBe(before);
  expect(await violations(page)).toEqual([]);
});
