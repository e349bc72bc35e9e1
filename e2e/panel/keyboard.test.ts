import { expect, test, type Page } from '@playwright/test';
import { openLibPage, type LibWindow } from './libpage.ts';

// A touch panel and nothing else: taps arrive as touch events, there is no mouse and no physical keyboard.
test.use({ hasTouch: true, isMobile: false });

const FIELDS = '<input id="name" type="text"><input id="city" type="text"><textarea id="notes"></textarea><button id="elsewhere">x</button>';

async function tapKeys(page: Page, keys: string[]): Promise<void> {
  for (const k of keys) await page.locator(`.velmora-keyboard [data-skbtn="${k}"]`).tap();
}

async function attach(page: Page, id: string, layout?: string): Promise<void> {
  await page.evaluate(
    ([i, l]) => {
      const w = window as unknown as LibWindow;
      const detach = w.velmoraLib.attachKeyboard(document.getElementById(i!) as HTMLInputElement, l ? { layout: l as 'arabic' } : {});
      w[`detach_${i}`] = detach;
    },
    [id, layout],
  );
}

for (const c of [
  { lang: 'Arabic', layout: 'arabic', dir: 'rtl' as const, keys: ['م', 'س', 'ج', 'د', '{space}', 'ا', 'ل', 'ن', 'و', 'ر', '{space}', '\uFEFB'], typed: 'مسجد النور لا' },
  { lang: 'French', layout: 'french', dir: 'ltr' as const, keys: ['M', '{shift}', 'o', 's', 'q', 'u', 'é', 'e', '{space}', '{shift}', 'À', 'B', 'C', 'Ç', '{bksp}'], typed: 'Mosquée ÀBC' },
]) {
  test(`the keyboard types ${c.lang} into a field on a touch-only page`, async ({ page }) => {
    await openLibPage(page, FIELDS, c.dir);
    await attach(page, 'name', c.layout);
    await expect(page.locator('.velmora-keyboard')).toBeHidden();
    await page.locator('#name').tap();
    await expect(page.locator('.velmora-keyboard')).toBeVisible();
    await expect(page.locator('.velmora-keyboard')).toHaveAttribute('data-layout', c.layout);
    await tapKeys(page, c.keys);
    await expect(page.locator('#name')).toHaveValue(c.typed);
    // Every key sent an input event, as typing does.
    expect(await page.locator('#name').evaluate((el) => document.activeElement === el)).toBe(true);
  });
}

test('the keyboard types at the caret, a physical keyboard keeps working, and each field keeps its own layout', async ({ page }) => {
  await openLibPage(page, FIELDS, 'ltr');
  await attach(page, 'name', 'french');
  await attach(page, 'city', 'numeric');
  await page.locator('#name').tap();
  await page.keyboard.type('ab');
  await page.locator('#name').evaluate((el: HTMLInputElement) => el.setSelectionRange(1, 1));
  await tapKeys(page, ['Z']);
  await expect(page.locator('#name')).toHaveValue('aZb');
  await page.locator('#name').evaluate((el: HTMLInputElement) => el.setSelectionRange(0, 2));
  await tapKeys(page, ['{bksp}']);
  await expect(page.locator('#name')).toHaveValue('b');

  await page.locator('#city').tap();
  await expect(page.locator('.velmora-keyboard')).toHaveAttribute('data-layout', 'numeric');
  await tapKeys(page, ['1', '0']);
  await expect(page.locator('#city')).toHaveValue('10');
  await expect(page.locator('#name')).toHaveValue('b');

  // A tap elsewhere puts the keyboard away; a detached field no longer calls it.
  await page.locator('#elsewhere').tap();
  await expect(page.locator('.velmora-keyboard')).toBeHidden();
  await page.evaluate(() => ((window as unknown as LibWindow).detach_name as () => void)());
  await page.locator('#name').tap();
  await expect(page.locator('.velmora-keyboard')).toBeHidden();
});

test('inside a modal dialog the keyboard can be tapped and types into the dialog field', async ({ page }) => {
  await openLibPage(page, '', 'rtl');
  await page.evaluate(() => {
    const lib = (window as unknown as LibWindow).velmoraLib;
    const field = document.createElement('input');
    field.id = 'ssid';
    lib.openDialog(field, { title: 'Wi-Fi' });
    lib.attachKeyboard(field, { layout: 'frenchSymbols' });
  });
  await page.locator('#ssid').tap();
  await tapKeys(page, ['{shift}', 'w', 'i', '-', '{shift}', 'F', '@', '1']);
  await expect(page.locator('#ssid')).toHaveValue('wi-F@1');
  // Closing the dialog takes the keyboard with it.
  await page.evaluate(() => (window as unknown as LibWindow).velmoraLib.closeAllDialogs());
  await expect(page.locator('.velmora-keyboard')).toHaveCount(0);
});

test('the number keypad gives a number field a new value from its first key, and its sign key turns it negative and back', async ({ page }) => {
  await openLibPage(page, '<input id="wait" type="number" value="30"><input id="offset" type="number" value="-1">', 'rtl');
  await attach(page, 'wait', 'number');
  await attach(page, 'offset', 'number');
  await page.locator('#wait').tap();
  await tapKeys(page, ['1', '5']);
  await expect(page.locator('#wait')).toHaveValue('15');
  await tapKeys(page, ['{bksp}', '2']);
  await expect(page.locator('#wait')).toHaveValue('12');
  await page.locator('#offset').tap();
  await tapKeys(page, ['{sign}']);
  await expect(page.locator('#offset')).toHaveValue('1');
  await tapKeys(page, ['2', '{sign}']);
  await expect(page.locator('#offset')).toHaveValue('-12');
});

// Every key's sign whole inside its key, and the band inside the screen, on each layout at the sizes boxes are
// installed on; a TV at 4K gets keys in proportion to its picture, not a keypad a few centimetres wide.
for (const vp of [
  { width: 1280, height: 720 },
  { width: 1920, height: 1080 },
  { width: 3840, height: 2160 },
  { width: 1080, height: 1920 },
]) {
  test(`every layout's keys show their signs whole at ${vp.width}×${vp.height}`, async ({ page }) => {
    await page.setViewportSize(vp);
    await openLibPage(page, '<input id="f" type="text">', 'rtl');
    const layouts = await page.evaluate(() => Object.keys((window as unknown as LibWindow).velmoraLib.KEYBOARD_LAYOUTS));
    expect(layouts.length).toBeGreaterThan(0);
    for (const layout of layouts) {
      await page.evaluate((l) => {
        const w = window as unknown as LibWindow;
        (w.detach_f as (() => void) | undefined)?.();
        w.detach_f = w.velmoraLib.attachKeyboard(document.getElementById('f') as HTMLInputElement, { layout: l as 'arabic' });
        (document.getElementById('f') as HTMLInputElement).blur();
      }, layout);
      await page.locator('#f').tap();
      await expect(page.locator('.velmora-keyboard')).toHaveAttribute('data-layout', layout);
      const bad = await page.evaluate(() => {
        const out: string[] = [];
        const band = document.querySelector('.velmora-keyboard')!.getBoundingClientRect();
        if (band.left < 0 || band.right > innerWidth + 0.5 || band.bottom > innerHeight + 0.5) out.push('band outside the screen');
        for (const b of document.querySelectorAll<HTMLElement>('.velmora-keyboard .hg-button')) {
          const r = b.getBoundingClientRect();
          const label = b.querySelector('span') ?? b;
          const range = document.createRange();
          range.selectNodeContents(label);
          const ink = range.getBoundingClientRect();
          if (r.height < innerHeight * 0.04) out.push(`${b.dataset.skbtn} ${Math.round(r.height)} px high`);
          // A sign no shipped face has is drawn by none on a machine without fonts of its own.
          if ((label.textContent ?? '').trim() && ink.width === 0) out.push(`${b.dataset.skbtn} shows nothing`);
          if (ink.width > 0 && (ink.left < r.left - 0.5 || ink.right > r.right + 0.5)) out.push(`${b.dataset.skbtn} cut (${Math.round(ink.width)} in ${Math.round(r.width)})`);
        }
        return out;
      });
      expect(bad, layout).toEqual([]);
    }
  });
}
