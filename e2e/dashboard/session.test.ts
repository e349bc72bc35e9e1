// The operator's session across reloads of the tab: kept in the tab's session storage as its refresh
// token only, renewed at each reload, ended by "Sign out".
import { expect, test } from '@playwright/test';
import { ADMIN, DEMO, dashboardCloudForFile, rowOf, signInDashboard } from './fixture.ts';

const env = dashboardCloudForFile();

test('a reload keeps the operator signed in, on the view it showed; the tab keeps only the refresh token', async ({ page }) => {
  await signInDashboard(page, env.demo);
  await rowOf(page, DEMO).click();
  await expect(page.locator('#boxTitle')).toHaveText(DEMO);
  for (let i = 0; i < 3; i++) {
    await page.reload();
    await expect(page.locator('#boxTitle')).toHaveText(DEMO);
    await expect(page.locator('#box')).toBeVisible();
    await expect(page.locator('#signIn')).toBeHidden();
    await expect(page.locator('#who')).toHaveText(ADMIN.email);
  }
  const kept = await page.evaluate(() => ({ session: { ...sessionStorage }, local: { ...localStorage } }));
  expect(Object.keys(kept.session)).toEqual(['velmoraDashboardSession']);
  const token = kept.session.velmoraDashboardSession!;
  // A refresh token (its kind is in its signed body), and nothing of the password.
  expect(Buffer.from(token.split('.')[0]!, 'base64url').toString()).toContain('"k":"refresh"');
  expect(JSON.stringify(kept)).not.toContain(ADMIN.password);
  expect(JSON.stringify(kept.local)).not.toContain(token);
  await page.locator('#back').click();
  await expect(rowOf(page, DEMO)).toBeVisible();
});

test('"Sign out" ends it: a reload asks to sign in, and another tab never had it', async ({ page, context }) => {
  await signInDashboard(page, env.demo);
  const other = await context.newPage();
  await other.goto(`${env.demo.cloud.url}/dashboard/`);
  await expect(other.locator('#signIn')).toBeVisible();
  await other.close();
  await page.locator('#signOut').click();
  await expect(page.locator('#signIn')).toBeVisible();
  expect(await page.evaluate(() => sessionStorage.length)).toBe(0);
  await page.reload();
  await expect(page.locator('#signIn')).toBeVisible();
  await expect(page.locator('#network')).toBeHidden();
});

test('a kept session that no longer holds (the account was reset) shows the sign-in and is forgotten', async ({ page }) => {
  const email = 'second.operator@velmora.local';
  const r = await env.demo.cloud.cli(['create-admin', email, 'another long password']);
  expect(r.code).toBe(0);
  await signInDashboard(page, env.demo, { email, password: 'another long password' });
  await expect(page.locator('#network')).toBeVisible();
  await env.demo.admin.createAccount({ email, password: 'a third long password', role: 'admin' });
  await page.reload();
  await expect(page.locator('#signIn')).toBeVisible();
  expect(await page.evaluate(() => sessionStorage.length)).toBe(0);
});
