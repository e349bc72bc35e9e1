// The mosque's public page turned on and off from the dashboard's view of one mosque, on the real
// cloud: off until turned on, its address and QR code shown while on, served by the cloud without
// sign-in, its id drawn at random and kept.
import { expect, test } from '@playwright/test';
import { DEMO_NUMBER } from '../cloud-link/fixture.ts';
import { dashboardCloudForFile, DEMO, record, rowOf, SETTINGS, signInDashboard } from '../dashboard/fixture.ts';

const env = dashboardCloudForFile();

test('the admin turns the page on with the zone, sees its address and QR code, and turns it off', async ({ page }) => {
  const a = env.demo.admin;
  await a.set(SETTINGS, record({ masjid: 'جامع الزيتونة', velmoraLanguage: 'Ar' }));
  await signInDashboard(page, env.demo, undefined, 'fr');
  await rowOf(page, DEMO).click();
  const card = page.locator('#congregation');
  await expect(card.locator('h3')).toHaveText('Page et agenda des fidèles');
  // Off by default: nothing in the tree, no address.
  await expect(page.locator('#congregationOn')).not.toBeChecked();
  await expect(page.locator('#congregationOffNote')).toBeVisible();
  await expect(page.locator('#congregationLink')).toBeHidden();
  expect(await a.get(`Congregation/${DEMO}`)).toBeNull();

  // A zone that is none is refused before anything is written.
  await page.locator('#congregationZone').fill('Africa/Nowhere');
  await page.locator('#congregationOn').check();
  await page.locator('#congregationForm button[type=submit]').click();
  await expect(page.locator('#congregationNote')).toHaveText("Non enregistré : Africa/Nowhere n'est pas un fuseau horaire connu de ce navigateur.");
  expect(await a.get(`Congregation/${DEMO}`)).toBeNull();

  await page.locator('#congregationZone').fill('Africa/Tunis');
  await page.locator('#congregationForm button[type=submit]').click();
  await expect(page.locator('#congregationLink')).toBeVisible();
  const entry = (await a.get(`Congregation/${DEMO}`)) as { page: boolean; id: string; timeZone: string };
  expect(entry).toMatchObject({ page: true, timeZone: 'Africa/Tunis' });
  expect(entry.id).toMatch(/^[A-Za-z0-9_-]{22}$/);
  expect(entry.id).not.toContain(DEMO_NUMBER);
  expect(await a.get(`Congregation-Ids/${entry.id}`)).toBe(DEMO);
  const address = `${env.demo.cloud.url}/m/${entry.id}`;
  await expect(page.locator('#congregationLink')).toHaveText(address);
  await expect.poll(() => page.locator('#congregationQr').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

  // Served without sign-in, in the mosque's language; an id nobody has is not found.
  const served = await fetch(address);
  expect([served.status, served.headers.get('content-type')]).toEqual([200, 'text/html; charset=utf-8']);
  const html = await served.text();
  expect(html).toContain('<html lang="ar" dir="rtl">');
  expect(html).toContain('جامع الزيتونة');
  expect((await fetch(`${address}/prayers.ics`)).headers.get('content-type')).toBe('text/calendar; charset=utf-8');
  expect((await fetch(`${env.demo.cloud.url}/m/Nobody0has0this0id00000`)).status).toBe(404);

  await page.setViewportSize({ width: 390, height: 844 });
  await card.screenshot({ path: test.info().outputPath('dashboard-congregation-fr-390x844.png') });

  // Off again: the id stays, so a printed QR code works when the page comes back.
  await page.locator('#congregationOn').uncheck();
  await page.locator('#congregationForm button[type=submit]').click();
  await expect(page.locator('#congregationLink')).toBeHidden();
  await expect(page.locator('#congregationOffNote')).toBeVisible();
  expect(await a.get(`Congregation/${DEMO}`)).toEqual({ ...entry, page: false });
});
