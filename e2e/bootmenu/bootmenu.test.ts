import { test, expect, type Page } from '@playwright/test';
import { startDeviceService, type DeviceService } from '../../testing/device-service.ts';

let svc: DeviceService;
const START = new Date('2026-03-06T05:00:00').getTime();

test.beforeAll(async () => {
  svc = await startDeviceService({ role: 'recovery', dist: process.env.VELMORA_DIST ?? 'dist' });
});
test.afterAll(async () => {
  await svc?.stop();
});

const panel = (page: Page, id: string) => page.locator(`.panel[data-id="${id}"]`);
const stored = (page: Page) => page.evaluate(() => localStorage.getItem('defaultBoot'));

/** Puts a value under "defaultBoot" before the first load only (later loads see what the menu stored). */
async function seedStore(page: Page, value: string | null): Promise<void> {
  await page.addInitScript((v) => {
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    if (v === null) localStorage.removeItem('defaultBoot');
    else localStorage.setItem('defaultBoot', v);
  }, value);
}

async function openMenu(page: Page, value: string | null): Promise<void> {
  // The opened systems answer with a still page, so only the menu's own navigation is under test.
  for (const path of ['/board/', '/support/', '/safemode/'])
    await page.route(`${svc.url}${path}`, (route) => route.fulfill({ status: 200, contentType: 'text/html', body: `<title>${path}</title>` }));
  await seedStore(page, value);
  // The clock stands still except where the test moves it.
  await page.clock.install({ time: START });
  await page.clock.pauseAt(START + 1000);
  await page.goto(`${svc.url}/bootmenu/`);
  await expect(page.locator('#bootSeconds')).toHaveText('16');
}

test('empty store: the board is stored, marked default and selected, and opens after 16.2 s', async ({ page }) => {
  await openMenu(page, null);
  await expect(page).toHaveTitle('فلمورا — اختيار النظام');
  expect(await stored(page)).toBe('velmora');
  await expect(panel(page, 'velmora')).toHaveClass(/selected/);
  await expect(panel(page, 'velmora')).toHaveClass(/default/);
  await expect(panel(page, 'velmora').locator('.pill')).toHaveText('النظام الافتراضي');
  await expect(panel(page, 'velmora').locator('.pill')).toBeDisabled();
  await expect(panel(page, 'support').locator('.hint')).toHaveText('☝ اضغط للاختيار');
  await expect(panel(page, 'safemode').locator('.pill')).toHaveCount(0);
  await expect(page.locator('#bootName')).toHaveText('فلمورا');
  await expect(page.locator('#bootLatin')).toHaveText('Prayer Times starts automatically · tap any system to choose another');

  await page.clock.runFor(14_999);
  await expect(page.locator('body')).not.toHaveClass(/wiping/);
  await page.clock.runFor(1);
  await expect(page.locator('body')).toHaveClass(/wiping/);
  await page.clock.runFor(1_199);
  expect(new URL(page.url()).pathname).toBe('/bootmenu/');
  await page.clock.runFor(1);
  await page.waitForURL(`${svc.url}/board/`);
});

test('the seconds shown run 16, 15, … 1, 0 and then stay at 0', async ({ page }) => {
  await openMenu(page, 'velmora');
  const seen: string[] = [];
  for (let s = 0; s <= 15; s++) {
    seen.push((await page.locator('#bootSeconds').textContent()) ?? '');
    await page.clock.runFor(1000);
  }
  seen.push((await page.locator('#bootSeconds').textContent()) ?? '');
  expect(seen).toEqual(['16', '15', '14', '13', '12', '11', '10', '9', '8', '7', '6', '5', '4', '3', '2', '1', '0']);
  expect(new URL(page.url()).pathname).toBe('/bootmenu/');
});

for (const value of ['android', 'VELMORA', ' support', '']) {
  test(`a stored "${value}" is none of the systems: replaced by the board at load`, async ({ page }) => {
    await openMenu(page, value);
    expect(await stored(page)).toBe('velmora');
    await expect(panel(page, 'velmora')).toHaveClass(/selected/);
    await expect(page.locator('.panel.selected')).toHaveCount(1);
    await expect(page.locator('.panel.default')).toHaveCount(1);
  });
}

test('tapping the support panel opens the console at the end; the next start selects the stored default again', async ({ page }) => {
  await openMenu(page, 'velmora');
  await page.clock.runFor(3000);
  await panel(page, 'support').click();
  await expect(panel(page, 'support')).toHaveClass(/selected/);
  await expect(panel(page, 'velmora')).not.toHaveClass(/selected/);
  await expect(page.locator('#bootName')).toHaveText('الدعم الفني');
  await expect(page.locator('#bootNameEn')).toHaveText('Tech Support');
  // Both the selected and the default panel show a pill; a tap stored nothing.
  await expect(panel(page, 'support').locator('.pill')).toHaveText('اجعله الافتراضي');
  await expect(panel(page, 'velmora').locator('.pill')).toHaveText('النظام الافتراضي');
  expect(await stored(page)).toBe('velmora');
  await expect(page.locator('#bootSeconds')).toHaveText('13');

  await page.clock.runFor(13_200);
  await page.waitForURL(`${svc.url}/support/`);

  await page.goto(`${svc.url}/bootmenu/`);
  await expect(panel(page, 'velmora')).toHaveClass(/selected/);
  await expect(panel(page, 'support')).not.toHaveClass(/selected/);
});

test('the safe-mode pill makes it the stored default without moving the selection; it opens at the end and next time by itself', async ({ page }) => {
  await openMenu(page, 'velmora');
  // A panel that is neither selected nor default offers no pill to tap.
  await expect(panel(page, 'safemode').locator('.pill')).toHaveCount(0);

  await panel(page, 'safemode').click();
  const pill = panel(page, 'safemode').locator('.pill');
  await expect(pill).toHaveText('اجعله الافتراضي');
  await pill.click();
  expect(await stored(page)).toBe('safemode');
  await expect(pill).toHaveText('النظام الافتراضي');
  await expect(pill).toBeDisabled();
  await expect(panel(page, 'safemode')).toHaveClass(/default/);
  await expect(panel(page, 'velmora')).not.toHaveClass(/default/);
  // The old default is now neither selected nor default: a hint, no pill.
  await expect(panel(page, 'velmora').locator('.pill')).toHaveCount(0);
  await expect(panel(page, 'velmora').locator('.hint')).toBeVisible();

  // A pill tap on the support panel while the board is selected stores support but keeps the selection.
  await panel(page, 'velmora').click();
  await panel(page, 'velmora').locator('.pill').click();
  expect(await stored(page)).toBe('velmora');
  await expect(panel(page, 'velmora')).toHaveClass(/selected/);
  await panel(page, 'safemode').click();
  await panel(page, 'safemode').locator('.pill').click();
  expect(await stored(page)).toBe('safemode');
  await expect(panel(page, 'safemode')).toHaveClass(/selected/);

  await page.clock.runFor(16_200);
  await page.waitForURL(`${svc.url}/safemode/`);

  await page.goto(`${svc.url}/bootmenu/`);
  await expect(panel(page, 'safemode')).toHaveClass(/selected/);
  await expect(panel(page, 'safemode')).toHaveClass(/default/);
});

for (const id of ['support', 'velmora'] as const) {
  test(`double tap on ${id} at 2 s: the count stops at 14, the wipe starts, and it opens at 3.2 s`, async ({ page }) => {
    await openMenu(page, 'safemode');
    await page.clock.runFor(2000);
    await expect(page.locator('#bootSeconds')).toHaveText('14');
    await panel(page, id).dblclick();
    await expect(panel(page, id)).toHaveClass(/selected/);
    await expect(page.locator('body')).toHaveClass(/wiping/);
    expect(await stored(page)).toBe('safemode');
    await page.clock.runFor(1_100);
    await expect(page.locator('#bootSeconds')).toHaveText('14');
    expect(new URL(page.url()).pathname).toBe('/bootmenu/');
    await page.clock.runFor(100);
    await page.waitForURL(`${svc.url}${id === 'support' ? '/support/' : '/board/'}`);
  });
}

test('keys: arrows move the selection, Enter on a panel starts it at once, Enter on its pill makes it the default', async ({ page }) => {
  await openMenu(page, 'velmora');
  await page.keyboard.press('ArrowLeft');
  await expect(panel(page, 'safemode')).toHaveClass(/selected/);
  const pill = panel(page, 'safemode').locator('.pill');
  await pill.focus();
  await page.keyboard.press('Enter');
  expect(await stored(page)).toBe('safemode');
  await expect(pill).toHaveText('النظام الافتراضي');
  await expect(page.locator('body')).not.toHaveClass(/wiping/);
  await page.clock.runFor(1200);
  expect(new URL(page.url()).pathname).toBe('/bootmenu/');

  await panel(page, 'support').focus();
  await page.keyboard.press('Enter');
  await expect(panel(page, 'support')).toHaveClass(/selected/);
  await expect(page.locator('body')).toHaveClass(/wiping/);
  await page.clock.runFor(1200);
  await page.waitForURL(`${svc.url}/support/`);
});

test('a screen taller than wide stacks the panels, each laid out as a row', async ({ page }) => {
  await page.setViewportSize({ width: 1080, height: 1920 });
  await openMenu(page, 'velmora');
  const boxes = await Promise.all(['support', 'velmora', 'safemode'].map((id) => panel(page, id).boundingBox()));
  expect(boxes[0]!.y).toBeLessThan(boxes[1]!.y);
  expect(boxes[1]!.y).toBeLessThan(boxes[2]!.y);
  expect(await panel(page, 'velmora').evaluate((el) => getComputedStyle(el).flexDirection)).toBe('row');
});

test('landscape: support at the right, safe mode at the left, the selected panel wider', async ({ page }) => {
  await openMenu(page, 'velmora');
  await page.clock.runFor(1000);
  const [s, v, m] = await Promise.all(['support', 'velmora', 'safemode'].map((id) => panel(page, id).boundingBox()));
  expect(s!.x).toBeGreaterThan(v!.x);
  expect(v!.x).toBeGreaterThan(m!.x);
  await expect.poll(async () => (await panel(page, 'velmora').boundingBox())!.width / (await panel(page, 'support').boundingBox())!.width).toBeGreaterThan(2);
});
