// Signing in to the dashboard page: admin accounts only, and signing out ends the session.
import { expect, test } from '@playwright/test';
import { ADMIN, DEMO, dashboardCloudForFile, rowOf, signInDashboard } from './fixture.ts';

const env = dashboardCloudForFile();

test('an admin signs in and sees the demo mosque in the list; the built-in admin key is nowhere in the page', async ({ page }) => {
  const bodies: string[] = [];
  page.on('response', async (r) => bodies.push(await r.text().catch(() => '')));
  await signInDashboard(page, env.demo);
  await expect(rowOf(page, DEMO)).toBeVisible();
  await expect(page.locator('#who')).toHaveText(ADMIN.email);
  await expect(page.locator('#counts .total')).toHaveText('Mosques: 1');
  const key = env.demo.cloud.adminKey();
  expect(bodies.length).toBeGreaterThan(0);
  expect(bodies.some((b) => b.includes(key))).toBe(false);
  expect(await page.content()).not.toContain(key);
});

const refused = [
  { name: 'a wrong password', who: () => ({ email: ADMIN.email, password: 'not the password' }), text: 'Wrong e-mail or password.' },
  { name: 'an unknown account', who: () => ({ email: 'nobody@velmora.local', password: 'whatever it is' }), text: 'Wrong e-mail or password.' },
  {
    name: 'a device account',
    who: async () => ({ email: (await env.demo.cloud.mosque('Nour Sfax', { password: 'device-password-1' })).email, password: 'device-password-1' }),
    text: 'This account may not open the dashboard.',
  },
];

for (const c of refused) {
  test(`${c.name} is refused and shows nothing of the network`, async ({ page }) => {
    await signInDashboard(page, env.demo, await c.who());
    await expect(page.locator('#signInError')).toHaveText(c.text);
    await expect(page.locator('#network')).toBeHidden();
    expect(await page.locator('#list .row').count()).toBe(0);
    // The page's client holds no session it could read with.
    const read = await page.evaluate(async () => {
      const cloud = (window as any).velmoraDashboard.cloud;
      return cloud.get('Connected-Devices').then(
        () => 'read',
        (e: { code: string }) => e.code,
      );
    });
    expect(read).not.toBe('read');
  });
}

test('signing out revokes the session: its refresh token no longer verifies and the page asks to sign in again', async ({ page }) => {
  await signInDashboard(page, env.demo);
  const refresh = await page.evaluate(() => (window as any).velmoraDashboard.cloud.session.refreshToken as string);
  await page.locator('#signOut').click();
  await expect(page.locator('#signIn')).toBeVisible();
  const c = env.demo.cloud.client();
  try {
    const r = await (c as any).request({ op: 'refresh', refreshToken: refresh }).then(
      () => 'renewed',
      (e: { code: string }) => e.code,
    );
    expect(r).toBe('auth/invalid-token');
  } finally {
    c.close();
  }
});

test('the page comes in French and in Arabic, right to left', async ({ page }) => {
  await signInDashboard(page, env.demo, ADMIN, 'ar');
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(page.locator('#signOut')).toHaveText('تسجيل الخروج');
  await page.locator('#lang').selectOption('fr');
  await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
  await expect(page.locator('#counts .total')).toHaveText(/^Mosquées: \d+$/);
});
