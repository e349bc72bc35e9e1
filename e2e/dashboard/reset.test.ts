// Resetting a mosque's password from the page while its board is signed in: the page asks first,
// naming the mosque, and the box is offline at once (its connection's disconnect writes ran), not
// "Online Now !" for ever.
import { expect, test } from '@playwright/test';
import { signedIn } from '../remote/fixture.ts';
import { dashboardCloudForFile, DEMO, record, rowOf, signInDashboard } from './fixture.ts';

// The box's password is changed here: a cloud and box of this file alone.
const env = dashboardCloudForFile({ box: true });

test('"Reset its password" stands apart, asks first naming the mosque, and the signed-in box turns offline at once', async ({ browser, page }) => {
  const board = await (await browser.newContext({ viewport: { width: 1280, height: 720 } })).newPage();
  try {
    await signedIn(board, env.box, DEMO, record());
    await signInDashboard(page, env.demo);
    const row = rowOf(page, DEMO);
    await expect(row).toHaveClass(/\bonline\b/);
    expect(await env.demo.admin.get(`Devices-Central/${DEMO}/Disconnected`)).toBe('Online Now !');

    await page.locator('#tabRun').click();
    // Not part of the form that creates mosques.
    await expect(page.locator('#createMosque #resetPassword')).toHaveCount(0);
    await page.locator('#resetMosque input[name=mosque]').fill(DEMO);
    await page.locator('#resetPassword').click();
    await expect(page.locator('#confirm')).toBeVisible();
    await expect(page.locator('#confirmText')).toContainText(DEMO);
    await page.locator('#confirmNo').click();
    await expect(page.locator('#resetMosque + .secret')).toBeHidden();
    expect(await env.demo.admin.get(`Devices-Central/${DEMO}/Disconnected`)).toBe('Online Now !');

    await page.locator('#resetPassword').click();
    await page.locator('#confirmYes').click();
    await expect(page.locator('#resetMosque + .secret')).toContainText(`Password of ${DEMO} reset.`);
    // The reset ran the box's disconnect writes: the server time of the loss, at once.
    await expect.poll(async () => typeof (await env.demo.admin.get(`Devices-Central/${DEMO}/Disconnected`))).toBe('number');
    expect(typeof (await env.demo.admin.get(`Connected-Devices/${DEMO}`))).toBe('number');
    await page.locator('#tabNetwork').click();
    await expect(row).toHaveClass(/\boffline\b/);
    await expect(row.locator('.when')).toHaveText(/^Offline since /);
    await expect(page.locator('#counts .state.online')).toHaveText('Online: 0');
  } finally {
    await board.context().close();
  }
});
