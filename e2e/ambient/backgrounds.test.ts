// The wallpaper of the day, the slideshow and the mosque's own wallpapers.
import { createServer } from 'node:http';
import { expect, test, type Page } from '@playwright/test';
import { freePort } from '../../testing/harness.ts';
import { openBoard, settings } from '../cycle/helpers.ts';
import { demoWithBox, signedIn, record, DEMO, SETTINGS } from '../remote/fixture.ts';
import { arFrPlain } from '../../lib/multilangArFr.ts';
import { startAmbient, type Ambient } from './fixture.ts';

test.describe('the wallpaper of the day', () => {
  let amb: Ambient;
  test.beforeAll(async () => {
    amb = await startAmbient();
  });
  test.afterAll(async () => {
    await amb?.stop();
  });

  const rows: [string, string, number][] = [
    ['2026-04-16T09:00:00', 'showAllPics', 0],
    ['2026-04-17T09:00:00', 'showAllPics', 1],
    ['2026-03-31T09:00:00', 'turnOffTv', 15],
    ['2026-04-09T09:00:00', 'showAllPics', 9],
    ['2026-04-17T09:00:00', 'showPic1', 0],
  ];
  for (const [at, tvMode, n] of rows) {
    test(`${at.slice(0, 10)} with ${tvMode}: wallpaper ${n}`, async ({ page }) => {
      await openBoard(page, { url: amb.main.url, at, settings: settings({ tvMode }) });
      const img = page.locator('#background img.wallpaper');
      await expect(img).toHaveAttribute('src', `/wallpapers/masjid-${n}.jpeg`);
      await expect.poll(() => img.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBe(1920);
      // The iqama countdown lies on the same picture.
      await page.evaluate(() => (window as any).velmoraBoard.hooks.startCountDown(10));
      await page.clock.runFor(1500);
      expect(await page.evaluate(() => document.getElementById('countDown')!.style.backgroundImage)).toContain(`/wallpapers/masjid-${n}.jpeg`);
    });
  }
});

/** The control panel's wallpaper button, put in place when the panel has not built it yet. */
async function wallpaperButton(page: Page) {
  await page.evaluate(() => {
    if (document.getElementById('getPicFromDB')) return;
    const b = document.createElement('button');
    b.id = 'getPicFromDB';
    document.body.append(b);
  });
  return page.locator('#getPicFromDB');
}

test('without internet the wallpaper button says so for 3 s and nothing is asked', async ({ page }) => {
  const amb = await startAmbient();
  try {
    await amb.cloud.stop();
    await openBoard(page, { url: amb.main.url, at: '2026-04-17T09:00:00', settings: settings() });
    const button = await wallpaperButton(page);
    await page.evaluate(() => (window as any).velmoraBoard.hooks.downloadCustomWallpapers());
    await expect(button).toHaveText(arFrPlain.DeviceNoInternet.Ar);
    await expect(button).toBeDisabled();
    await page.clock.runFor(3000);
    await expect(button).toHaveText(arFrPlain.GetPicFromDB.Ar);
    await expect(button).toBeEnabled();
  } finally {
    await amb.stop();
  }
});

test.describe('on a box signed in to the cloud', () => {
  const env = demoWithBox();

  const slide = (page: Page) => page.evaluate(() => {
    const box = document.getElementById('slideShow')!;
    const img = box.querySelector<HTMLImageElement>('img.slide')!;
    return { open: !box.classList.contains('hidden'), src: img.getAttribute('src') ?? '' };
  });

  test('the slideshow shows the cloud list 30 s each, the placeholder for a picture that does not load, and closes on a tap', async ({ page }) => {
    const base = env.box.main.url;
    const pics = [`${base}/img/sun.png`, `${base}/img/no-such-picture.png`, `${base}/img/clock.png`];
    await signedIn(page, env.box, DEMO, record());
    await env.demo.admin.set(`${SETTINGS}/slideShowImages`, pics);
    const open = async () => {
      await page.locator('#wlan').dispatchEvent('click');
      await expect.poll(() => page.evaluate(() => document.getElementById('slideShow')!.classList.contains('slide-open'))).toBe(true);
    };
    await open();
    expect(await slide(page)).toEqual({ open: true, src: '' });
    // 30 s each, in list order; the broken one shows the placeholder for its turn.
    for (const want of [pics[0], '/img/noimg.png', pics[2]]) {
      await page.clock.runFor(30_000);
      await expect.poll(() => slide(page).then((s) => s.src)).toBe(want);
    }
    // A tap closes it; opened again it starts from the first picture, 30 s on.
    await page.locator('#slideShow').click();
    await page.clock.runFor(1000);
    expect((await slide(page)).open).toBe(false);
    expect(await page.evaluate(() => (window as any).velmoraBoard.armed())).not.toContain('slideShow');
    await open();
    await page.clock.runFor(30_000);
    await expect.poll(() => slide(page).then((s) => s.src)).toBe(pics[0]);
  });

  test('custom wallpapers: what was saved is consumed and reported, the rest stays in the cloud list', async ({ page }) => {
    const base = env.box.main.url;
    const links = Array<string>(16).fill('X');
    links[1] = `${base}/wallpapers/masjid-3.jpeg`;
    links[5] = `${base}/wallpapers/no-such-wallpaper.jpeg`;
    await signedIn(page, env.box, DEMO, record());
    await env.demo.admin.set(`${SETTINGS}/customWallpapers`, links);
    const button = await wallpaperButton(page);
    await page.evaluate(() => (window as any).velmoraBoard.hooks.downloadCustomWallpapers());
    await expect(button).toHaveText('تم حفظ الصورة بنجاح (1/2)');
    await expect(button).toBeEnabled();
    const left = (await env.demo.admin.get(`${SETTINGS}/customWallpapers`)) as string[];
    expect(left[1]).toBe('X');
    expect(left[5]).toBe(links[5]);
    expect(left.filter((l) => l !== 'X')).toHaveLength(1);
    expect(await page.evaluate(() => localStorage.getItem('refreshCacheRequired'))).toBe('true');
    const got = Buffer.from(await (await fetch(`${base}/wallpapers/masjid-1.jpeg`)).arrayBuffer());
    const want = Buffer.from(await (await fetch(`${base}/wallpapers/masjid-3.jpeg`)).arrayBuffer());
    expect(got.equals(want)).toBe(true);
    await page.clock.runFor(10_000);
    await expect(button).toHaveText(arFrPlain.GetPicFromDB.Ar);
  });

  test('a download the device service does not finish gives the button back after its time-out, the list kept', async ({ page }) => {
    // A picture host that takes the request and never answers.
    const port = await freePort();
    const silent = createServer(() => {});
    await new Promise<void>((ok) => silent.listen(port, '127.0.0.1', ok));
    try {
      const links = Array<string>(16).fill('X');
      links[2] = `http://127.0.0.1:${port}/slow.jpeg`;
      await signedIn(page, env.box, DEMO, record());
      await env.demo.admin.set(`${SETTINGS}/customWallpapers`, links);
      const button = await wallpaperButton(page);
      await page.evaluate(() => (window as any).velmoraBoard.hooks.downloadCustomWallpapers());
      await expect(button).toHaveText(arFrPlain.DownloadingImage.Ar);
      await expect(button).toBeDisabled();
      await page.clock.runFor(180_000);
      await expect(button).toHaveText(arFrPlain.GetPicFromDB.Ar);
      await expect(button).toBeEnabled();
      expect(await env.demo.admin.get(`${SETTINGS}/customWallpapers`)).toEqual(links);
    } finally {
      silent.closeAllConnections();
      silent.close();
    }
  });
});
