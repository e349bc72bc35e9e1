// The QR code of the version badge, read back from the screen.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import jsQR from 'jsqr';
import { scramble } from '../../platform/cloud-client/credentials.ts';
import { DEV_INSTALLATION } from '../../testing/cloud.ts';
import { openBoard, settings } from '../cycle/helpers.ts';
import { startAmbient, type Ambient } from './fixture.ts';

let amb: Ambient;
test.beforeAll(async () => {
  amb = await startAmbient({ linked: false });
});
test.afterAll(async () => {
  await amb?.stop();
});

/** The drawn code, enlarged without smoothing so that every module is several pixels wide. */
async function readCode(page: Page): Promise<string | undefined> {
  const img = await page.evaluate(() => {
    const src = document.querySelector<HTMLImageElement>('#qrCode img');
    if (!src?.complete || src.naturalWidth === 0) return undefined;
    const big = document.createElement('canvas');
    big.width = src.naturalWidth * 6;
    big.height = src.naturalHeight * 6;
    const ctx = big.getContext('2d')!;
    ctx.imageSmoothingEnabled = false;
    ctx.drawImage(src, 0, 0, big.width, big.height);
    return { w: big.width, h: big.height, data: [...ctx.getImageData(0, 0, big.width, big.height).data] };
  });
  if (!img) return undefined;
  return jsQR(Uint8ClampedArray.from(img.data), img.w, img.h)?.data;
}

test('the code appears once the box holds a login and carries the id encoded for the address', async ({ page }) => {
  await openBoard(page, { url: amb.main.url, at: '2026-04-22T09:00:00', settings: settings() });
  await page.clock.runFor(20_000);
  await expect(page.locator('#qrCode')).toBeHidden();
  expect(await readCode(page)).toBeUndefined();

  // An identifier whose Base64 holds "+", "/" and "=": "Masjid ?>?" → "TWFzamlkID8+Pw==".
  const mosque = 'Masjid ?>?';
  const { scramblerKey } = DEV_INSTALLATION;
  writeFileSync(join(amb.main.dataDir, 'credentials.txt'), `${scramble(scramblerKey, mosque)}:::::${scramble(scramblerKey, 'pw-123456')}`);
  await page.clock.runFor(5000);
  await expect(page.locator('#qrCode img')).toBeVisible();
  const text = await readCode(page);
  // The public address is the cloud's this box uses, whatever its port.
  expect(text).toBe(`${amb.cloud.url.replace(/\/+$/, '')}/app?redirectID=TWFzamlkID8%2BPw%3D%3D`);
  expect(atob(decodeURIComponent(new URL(text!).searchParams.get('redirectID')!))).toBe(mosque);
  const box = await page.locator('#qrCode img').boundingBox();
  expect([box!.width, box!.height]).toEqual([75, 75]);
});
