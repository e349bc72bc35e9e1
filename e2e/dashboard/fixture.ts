// The dashboard page served by the real cloud stand-in (seeded with the demo mosque), an admin account
// made with the dashboard CLI, and boxes on the real device service.
import { expect, test, type Page } from '@playwright/test';
import { resolve } from 'node:path';
import { DIST } from '../board/fixture.ts';
import { startBox, startDemoCloud, type Box, type Demo } from '../cloud-link/fixture.ts';

export { DEMO, record, SETTINGS, startBox, type Box, type Demo } from '../cloud-link/fixture.ts';

export const ADMIN = { email: 'operator@velmora.local', password: 'a long admin password' };

/** The demo cloud serving the dashboard of this build, with an admin account; `pingMs` short so that silent links end soon. */
export async function startDashboardCloud(): Promise<Demo> {
  const demo = await startDemoCloud({ args: ['--dashboard-dist', resolve(DIST), '--ping-ms', '500'] });
  const r = await demo.cloud.cli(['create-admin', ADMIN.email, ADMIN.password]);
  if (r.code !== 0) throw new Error(`create-admin failed: ${r.out}${r.err}`);
  return demo;
}

export function dashboardCloudForFile(o: { box?: boolean } = {}): { readonly demo: Demo; readonly box: Box } {
  const env = {} as { demo: Demo; box: Box };
  test.beforeAll(async () => {
    env.demo = await startDashboardCloud();
    if (o.box) env.box = await startBox(env.demo, { linked: true });
  });
  test.afterAll(async () => {
    env.demo?.admin.close();
    await env.box?.stop();
    await env.demo?.cloud.stop();
  });
  return env;
}

/** Opens the dashboard and signs in with the admin account (or the credentials given). */
export async function signInDashboard(page: Page, demo: Demo, who = ADMIN, lang = 'en'): Promise<void> {
  await page.addInitScript((l) => localStorage.setItem('velmoraDashboardLang', l), lang);
  await page.goto(`${demo.cloud.url}/dashboard/`);
  await page.locator('#email').fill(who.email);
  await page.locator('#password').fill(who.password);
  await page.locator('#signIn button[type=submit]').click();
  if (who === ADMIN) await expect(page.locator('#network')).toBeVisible();
}

/** The row of a mosque in the list. */
export const rowOf = (page: Page, id: string) => page.locator(`#list .row[data-id="${id}"]`);
