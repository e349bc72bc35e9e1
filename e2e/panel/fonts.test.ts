// Every sign the board draws, in its own shipped faces: the keys of every layout of the on-screen
// keyboard, the panel's buttons and form, the status corner, the version badge and the corner buttons.
// The browser names the fonts it really drew each node with, so a face the box happens to have
// installed (this machine has DejaVu, Noto and Amiri) cannot stand in unnoticed.
import { expect, test, type CDPSession, type Page } from '@playwright/test';
import { startServices, type Services } from '../board/fixture.ts';
import { openBoard, openPanel } from './board.ts';
import { openLibPage, type LibWindow } from './libpage.ts';
import { monthTable, open as openSafeMode, started as safeModeStarted } from '../safemode/helpers.ts';
import { dashboardCloudForFile, signInDashboard } from '../dashboard/fixture.ts';

let svc: Services;
test.beforeAll(async () => {
  svc = await startServices();
});
test.afterAll(async () => {
  await svc?.stop();
});

/**
 * The fonts of the machine (not of the page) that drew the text of the nodes of `selector`. A screen
 * that redraws a node while it is read (an answer of the device service arriving) is read again whole.
 */
async function machineFonts(page: Page, cdp: CDPSession, selector: string): Promise<string[]> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await readMachineFonts(cdp, selector);
    } catch (e) {
      if (attempt >= 10 || !/Could not find node/.test(String(e))) throw e;
      await page.waitForTimeout(200);
    }
  }
}

async function readMachineFonts(cdp: CDPSession, selector: string): Promise<string[]> {
  const { root } = await cdp.send('DOM.getDocument', { depth: -1, pierce: true });
  const { nodeIds } = await cdp.send('DOM.querySelectorAll', { nodeId: root.nodeId, selector });
  expect(nodeIds.length, selector).toBeGreaterThan(0);
  const out = new Set<string>();
  for (const nodeId of nodeIds) {
    const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
    const where = async () => {
      const { node } = await cdp.send('DOM.describeNode', { nodeId });
      const attrs = node.attributes ?? [];
      const id = attrs[attrs.indexOf('id') + 1];
      return `${selector}${selector.endsWith('*') ? ` ${node.localName}${attrs.includes('id') ? `#${id}` : ''}` : ''}`;
    };
    for (const f of fonts) if (!f.isCustomFont) out.add(`${f.familyName} (${await where()})`);
    // Text no face drew: on a Chromium without the machine's fonts, a sign only they had.
    const shown = await cdp.send('DOM.getBoxModel', { nodeId }).then(() => true, () => false);
    if (shown && fonts.every((f) => f.glyphCount === 0)) {
      // The fonts are those of the node's own text, not of its children's.
      const { node } = await cdp.send('DOM.describeNode', { nodeId, depth: 1 });
      const text = (node.children ?? []).filter((c) => c.nodeType === 3).map((c) => c.nodeValue).join('').trim();
      if (text) out.add(`nothing drew "${text}" (${await where()})`);
    }
  }
  return [...out];
}

for (const lang of ['Ar', 'Fr'] as const) {
  test(`the board draws with its own faces only (${lang})`, async ({ page }) => {
    await openBoard(page, svc.main.url, (r) => ({ ...r, velmoraLanguage: lang }));
    await page.evaluate(() => document.fonts.ready);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    const found: string[] = [];
    for (const sel of ['#statusCorner span', '#versionBadge', '#cornerButtons button', '#settingsButton', '#masjid', '#time', '.adhan-t', '.adhan-title', '.card-time']) {
      found.push(...(await machineFonts(page, cdp, sel)));
    }
    await openPanel(page);
    // The panel's signs ask for their faces as it is laid out: those loads are waited for as well.
    await page.evaluate(() => (void document.body.offsetHeight, document.fonts.ready.then(() => undefined)));
    for (const sel of ['#panelSave', '#panelReset', '#panelHome', '.velmora-dialog-x', '.panel-section-label', '.panel-flag']) {
      found.push(...(await machineFonts(page, cdp, sel)));
    }
    await page.locator('#masjidName').click();
    // The board's own fields: its two text layouts (the switch key turns one into the other) and the keypad.
    for (const key of ['{toLatin}', '{shift}']) {
      if (await page.locator(`.velmora-keyboard [data-skbtn="${key}"]`).count()) {
        await page.evaluate(() => document.fonts.ready);
        found.push(...(await machineFonts(page, cdp, '.velmora-keyboard .hg-button span')));
        await page.locator(`.velmora-keyboard [data-skbtn="${key}"]`).click();
      }
    }
    await page.evaluate(() => document.fonts.ready);
    found.push(...(await machineFonts(page, cdp, '.velmora-keyboard .hg-button span')));
    await page.locator('#waitFajr').click();
    await page.evaluate(() => document.fonts.ready);
    found.push(...(await machineFonts(page, cdp, '.velmora-keyboard .hg-button span')));
    expect([...new Set(found)]).toEqual([]);
  });
}

// The other screens of the box: each shows its texts in its own faces, whatever the box has installed.
const AT = '2026-04-22T10:00:00';
const plainly = (path: string, on: 'main' | 'recovery') => async (page: Page) => {
  // Paused, so that nothing the screen redraws on its own changes its nodes while they are measured.
  await page.clock.install({ time: new Date(AT).getTime() });
  await page.clock.pauseAt(new Date(AT).getTime() + 1000);
  await page.goto(`${svc[on].url}${path}`);
  await page.clock.runFor(3000);
};
for (const screen of [
  { name: 'boot menu', open: plainly('/bootmenu/', 'main') },
  { name: 'update screen', open: plainly('/update/', 'main') },
  { name: 'support console', open: plainly('/support/', 'recovery') },
  {
    name: 'safe mode',
    open: async (page: Page) => {
      // A kept record and the month's table: no first-run reload under the measure.
      await openSafeMode(page, svc.main.url, AT, { tables: { 4: monthTable(4) } });
      await safeModeStarted(page);
      await page.clock.runFor(6000);
    },
  },
]) {
  test(`the ${screen.name} draws with its own faces only`, async ({ page }) => {
    await screen.open(page);
    await page.evaluate(() => document.fonts.ready);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    expect(await machineFonts(page, cdp, 'body *')).toEqual([]);
  });
}

// The dashboard is served by the cloud, which serves only its own build: its faces come with it too.
test.describe('dashboard', () => {
  const env = dashboardCloudForFile();
  for (const lang of ['ar', 'en']) {
    test(`the dashboard draws with its own faces only (${lang})`, async ({ page }) => {
      await signInDashboard(page, env.demo, undefined, lang);
      await page.evaluate(() => document.fonts.ready);
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('DOM.enable');
      await cdp.send('CSS.enable');
      expect(await machineFonts(page, cdp, 'body *')).toEqual([]);
    });
  }
});

test('every layout of the on-screen keyboard draws its keys with the shipped faces, on any page', async ({ page }) => {
  await openLibPage(page, '<input id="f" type="text">', 'ltr');
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('DOM.enable');
  await cdp.send('CSS.enable');
  const layouts = await page.evaluate(() => Object.keys((window as unknown as LibWindow).velmoraLib.KEYBOARD_LAYOUTS));
  expect(layouts.length).toBeGreaterThan(5);
  const found: string[] = [];
  for (const layout of layouts) {
    await page.evaluate((l) => {
      const w = window as unknown as LibWindow;
      (w.detach_f as (() => void) | undefined)?.();
      w.detach_f = w.velmoraLib.attachKeyboard(document.getElementById('f') as HTMLInputElement, { layout: l as 'arabic' });
      (document.getElementById('f') as HTMLInputElement).blur();
    }, layout);
    await page.locator('#f').click();
    await expect(page.locator('.velmora-keyboard')).toHaveAttribute('data-layout', layout);
    for (const shift of [false, true]) {
      if (shift) {
        if (!(await page.locator('.velmora-keyboard [data-skbtn="{shift}"]').count())) continue;
        await page.locator('.velmora-keyboard [data-skbtn="{shift}"]').click();
      }
      await page.evaluate(() => document.fonts.ready);
      for (const f of await machineFonts(page, cdp, '.velmora-keyboard .hg-button span')) found.push(`${layout}: ${f}`);
    }
  }
  expect([...new Set(found)]).toEqual([]);
});
