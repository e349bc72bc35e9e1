// The control panel's button is seen and pointed at from the back of the hall on every screen size,
// in both directions of writing, and stays clear of everything the board shows.
import { expect, test } from '@playwright/test';
import type { DeviceService } from '../../testing/device-service.ts';
import { openBoard, prefs, settings, startCycleService } from '../cycle/helpers.ts';

let svc: DeviceService;
test.beforeAll(async () => {
  svc = await startCycleService();
});
test.afterAll(async () => svc?.stop());

const VIEWPORTS = [
  { width: 1280, height: 720 },
  { width: 1920, height: 1080 },
  { width: 3840, height: 2160 },
  { width: 1080, height: 1920 },
];
// 4 March 2026 falls in Ramadan 1447: the corner pictures show.
const STATES = [
  { name: 'Arabic', at: '2026-04-22T10:00:00', record: { velmoraLanguage: 'Ar' } },
  { name: 'French', at: '2026-04-22T10:00:00', record: { velmoraLanguage: 'Fr' } },
  { name: 'Arabic, with the announcement line', at: '2026-04-22T10:00:00', record: { velmoraLanguage: 'Ar', preferencesList: prefs(['showAnnouncement']), announcementText: 'درس بعد العشاء' } },
  { name: 'French, in Ramadan', at: '2026-03-04T10:00:00', record: { velmoraLanguage: 'Fr' } },
];
const REGIONS = ['#masjid', '#time', '#date', '#myDuaa', '#Shorouk', '#Jumuaa', '#versionBadge', '#statusCorner', '#cornerButtons', '#announcement', '#ramadhanMubarek img', '#Fajr', '#Dhuhr', '#Asr', '#Maghrib', '#Isha', '.adhans-keys'];

for (const vp of VIEWPORTS) {
  for (const s of STATES) {
    test(`${vp.width}x${vp.height} ${s.name}: the panel's button is large, opaque, clear of the board, and opens the panel`, async ({ page }) => {
      await page.setViewportSize(vp);
      await openBoard(page, { url: svc.url, at: s.at, settings: settings(s.record) });
      await page.clock.runFor(7000);
      const look = await page.evaluate((regions) => {
        const b = document.getElementById('settingsButton')!;
        const r = b.getBoundingClientRect();
        const cs = getComputedStyle(b);
        const alpha = (c: string) => (c.startsWith('rgba') ? Number(c.slice(c.lastIndexOf(',') + 1, -1)) : 1);
        const over: string[] = [];
        for (const sel of regions) {
          for (const e of document.querySelectorAll<HTMLElement>(sel)) {
            const o = e.getBoundingClientRect();
            if (!e.checkVisibility({ visibilityProperty: true }) || o.width === 0 || o.height === 0) continue;
            if (r.left < o.right - 1 && o.left < r.right - 1 && r.top < o.bottom - 1 && o.top < r.bottom - 1) over.push(sel);
          }
        }
        return {
          box: { left: r.left, top: r.top, right: r.right, bottom: r.bottom, width: r.width, height: r.height },
          opacity: Number(cs.opacity),
          glyph: alpha(cs.color),
          ground: alpha(cs.backgroundColor),
          over,
        };
      }, REGIONS);
      // About 6 % of the screen's short side: 43 px at 720p, 128 px at 4K.
      const short = Math.min(vp.width, vp.height);
      expect(Math.min(look.box.width, look.box.height), JSON.stringify(look.box)).toBeGreaterThanOrEqual(0.055 * short);
      expect(look.box.left).toBeGreaterThanOrEqual(0);
      expect(look.box.top).toBeGreaterThanOrEqual(0);
      expect(look.box.right).toBeLessThanOrEqual(vp.width);
      expect(look.box.bottom).toBeLessThanOrEqual(vp.height);
      // A white sign at full strength on its own dark ground, whatever the wallpaper behind.
      expect([look.opacity, look.glyph]).toEqual([1, 1]);
      expect(look.ground).toBeGreaterThanOrEqual(0.4);
      expect(look.over).toEqual([]);
      // Nothing lies over it: the click reaches it.
      await page.locator('#settingsButton').click();
      await expect(page.locator('#settingsDialog')).toBeVisible();
    });
  }
}
