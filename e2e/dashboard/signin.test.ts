// Signing in to the dashboard page: admin accounts only, and signing out ends the session.
import { expect, test, type Page } from '@playwright/test';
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

/** The refresh tokens the page's socket receives, as they arrive (the page keeps its client to itself). */
function refreshTokensOf(page: Page): string[] {
  const seen: string[] = [];
  page.on('websocket', (ws) =>
    ws.on('framereceived', (f) => {
      try {
        const token = (JSON.parse(String(f.payload)) as { v?: { refreshToken?: unknown } }).v?.refreshToken;
        if (typeof token === 'string') seen.push(token);
      } catch {
        // not a message of ours
      }
    }),
  );
  return seen;
}

/** What the cloud answers to a renewal with `refreshToken`. */
async function renewal(refreshToken: string): Promise<string> {
  const c = env.demo.cloud.client();
  try {
    return await (c as any).request({ op: 'refresh', refreshToken }).then(
      () => 'renewed',
      (e: { code: string }) => e.code,
    );
  } finally {
    c.close();
  }
}

for (const c of refused) {
  test(`${c.name} is refused and shows nothing of the network`, async ({ page }) => {
    const tokens = refreshTokensOf(page);
    await signInDashboard(page, env.demo, await c.who());
    await expect(page.locator('#signInError')).toHaveText(c.text);
    await expect(page.locator('#network')).toBeHidden();
    expect(await page.locator('#list .row').count()).toBe(0);
    // A session the cloud opened for an account that may not use the page was ended at once.
    for (const t of tokens) expect(await renewal(t)).toBe('auth/invalid-token');
  });
}

test('signing out revokes the session: its refresh token no longer verifies and the page asks to sign in again', async ({ page }) => {
  const tokens = refreshTokensOf(page);
  await signInDashboard(page, env.demo);
  expect(tokens).toHaveLength(1);
  await page.locator('#signOut').click();
  await expect(page.locator('#signIn')).toBeVisible();
  expect(await renewal(tokens[0]!)).toBe('auth/invalid-token');
});

test('the page comes in French and in Arabic, right to left', async ({ page }) => {
  await signInDashboard(page, env.demo, ADMIN, 'ar');
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(page.locator('#signOut')).toHaveText('تسجيل الخروج');
  await page.locator('#lang').selectOption('fr');
  await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
  await expect(page.locator('#counts .total')).toHaveText(/^Mosquées: \d+$/);
});
