// The charity widget and its dialog.
import { expect, test, type Page } from '@playwright/test';
import { openBoard, settings } from '../cycle/helpers.ts';
import { startAmbient, type Ambient } from './fixture.ts';

let amb: Ambient;
test.beforeAll(async () => {
  amb = await startAmbient();
});
test.afterAll(async () => {
  await amb?.stop();
});

const widget = (page: Page) =>
  page.evaluate(() => {
    const w = document.getElementById('charityWidget')!;
    const q = (s: string) => w.querySelector<HTMLElement>(s)!;
    const bar = q('.charity-bar').getBoundingClientRect().width;
    return {
      caption: q('.charity-caption').textContent,
      title: q('.title').textContent,
      percent: q('.charity-percent').textContent,
      fill: Math.round((q('.charity-fill').getBoundingClientRect().width / bar) * 100),
    };
  });

/** The widget's turn in the rotation: it alone in the widget area. */
const show = async (page: Page) => {
  // After the rotation has started (it waits for the internet check first).
  await page.waitForFunction(() => (window as any).velmoraBoard.armed().includes('alternateWidgets'), undefined, { polling: 50 });
  await page.evaluate(() => {
    document.getElementById('mainWidget')!.classList.add('hidden');
    document.getElementById('charityWidget')!.classList.remove('hidden');
  });
};

test.describe('the bar', () => {
  const rows: [unknown[], object][] = [
    [['سقف المصلى', 'دينار', 1000, 1500], { caption: '1.500 / 1.000 دينار', percent: '100%', fill: 150 }],
    [['سقف المصلى', '€', 20000, 5000], { caption: '5.000 / 20.000 €', percent: '25%', fill: 25 }],
    // A goal of 0 (only a cloud change brings one): no share, no "NaN".
    [['سقف المصلى', '$', 0, 300], { caption: '300 / 0 $', percent: '', fill: 12 }],
  ];
  for (const [data, expected] of rows) {
    test(JSON.stringify(data), async ({ page }) => {
      await openBoard(page, { url: amb.main.url, at: '2026-04-22T09:00:00', settings: settings({ widgetsList: ['charity', 'weather'], charityData: data }) });
      await show(page);
      expect(await widget(page)).toEqual({ title: 'سقف المصلى ◉', ...expected });
    });
  }
});

test('the dialog steps its numbers and saves a collected amount of 0 as 0', async ({ page }) => {
  await openBoard(page, {
    url: amb.main.url,
    at: '2026-04-22T09:00:00',
    settings: settings({ widgetsList: ['charity', 'weather'], charityData: ['بئر', '$', 1000, 40] }),
  });
  await page.evaluate(() => (window as any).velmoraBoard.hooks.openCharityDialog());
  const dialog = page.locator('dialog.charityDialog');
  await expect(dialog).toBeVisible();
  await expect(dialog.locator('input[name=charityTitle]')).toHaveValue('بئر');
  await expect(dialog.locator('select[name=charityCurrency]')).toHaveValue('$');
  await expect(dialog.locator('input[name=charityCollected]')).toHaveValue('40');
  // Steps never push below 0.
  const collectedRow = dialog.locator('.charity-row').filter({ has: page.locator('input[name=charityCollected]') });
  await collectedRow.getByRole('button', { name: '-100', exact: true }).click();
  await expect(dialog.locator('input[name=charityCollected]')).toHaveValue('0');
  const costRow = dialog.locator('.charity-row').filter({ has: page.locator('input[name=charityCost]') });
  await costRow.getByRole('button', { name: '+1000', exact: true }).click();
  await costRow.getByRole('button', { name: '+10', exact: true }).click();
  await expect(dialog.locator('input[name=charityCost]')).toHaveValue('2010');
  await dialog.locator('select[name=charityCurrency]').selectOption('€');
  await dialog.locator('.charity-save').click();
  await expect(dialog).toBeHidden();
  const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('KORVEL')!).charityData);
  expect(stored).toEqual(['بئر', '€', 2010, 0]);
  await show(page);
  expect(await widget(page)).toMatchObject({ caption: '0 / 2.010 €', percent: '0%', fill: 12 });

  // "New project" empties the dialog only; an empty title and a cost of 0 are saved as the Part's fallbacks.
  await page.evaluate(() => (window as any).velmoraBoard.hooks.openCharityDialog());
  await dialog.locator('.charity-new').click();
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem('KORVEL')!).charityData)).toEqual(['بئر', '€', 2010, 0]);
  await dialog.locator('.charity-save').click();
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem('KORVEL')!).charityData)).toEqual(['مشروع خيري  Sans Nom', '€', 1000, 0]);
});
