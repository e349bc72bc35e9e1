// The cloud client as the screens use it: bundled for the browser, inside Chromium,
// against the real cloud stand-in.
import { expect, test } from '@playwright/test';
import { build } from 'esbuild';
import { ROOT } from '../../testing/harness.ts';
import { startCloud, type CloudService } from '../../testing/cloud.ts';
import { startDeviceService, type DeviceService } from '../../testing/device-service.ts';
import type { MosqueLogin } from '../../platform/cloud/mosques.ts';

let cloud: CloudService;
let device: DeviceService;
let login: MosqueLogin;
let bundle: string;

test.beforeAll(async () => {
  cloud = await startCloud();
  device = await startDeviceService({ env: { VELMORA_CLOUD_URL: cloud.url } });
  login = await cloud.mosque('Masjid Ennour Sousse');
  await cloud.mosque('Masjid Other Sfax');
  const out = await build({
    entryPoints: [`${ROOT}/platform/cloud-client/index.ts`],
    bundle: true,
    format: 'iife',
    globalName: 'Cloud',
    platform: 'browser',
    write: false,
  });
  bundle = out.outputFiles[0].text;
});

test.afterAll(async () => {
  await device?.stop();
  await cloud?.stop();
});

test('a box signs in from the browser, writes, reads, listens and gets server time', async ({ page }) => {
  // A page of the box's own (loopback) origin, as the screens are: Chromium keeps
  // other pages from reaching loopback addresses.
  await page.goto(`${device.url}/env.json`);
  await page.addScriptTag({ content: bundle });
  const result = await page.evaluate(
    async ({ url, email, password, mosque }) => {
      const C = (window as any).Cloud;
      const c = C.connectCloud(url);
      const states: string[] = [];
      c.onStateChange((s: string) => states.push(s));
      await c.signIn(email, password);
      await c.updateDisplayName(mosque);
      const account = await c.account();
      const seen: unknown[] = [];
      const stop = c.onValue(`Settings-Data/${mosque}/masjidName`, (v: unknown) => seen.push(v));
      await c.set(`Settings-Data/${mosque}`, { masjidName: 'Ennour', waitIqama: ['20', '10', '10', '5', '10'], empty: [] });
      await c.set(`Connected-Devices/${mosque}/lastSeen`, C.SERVER_TIME);
      const record = await c.get(`Settings-Data/${mosque}`);
      const lastSeen = await c.get(`Connected-Devices/${mosque}/lastSeen`);
      await new Promise((r) => setTimeout(r, 200));
      stop();
      let foreign = '';
      try {
        await c.get('Settings-Data/Masjid Other Sfax');
      } catch (e) {
        foreign = String((e as Error).message);
      }
      let rename = '';
      try {
        await c.updateDisplayName('Masjid Other Sfax');
      } catch (e) {
        rename = String((e as Error).message);
      }
      c.close();
      return { account, record, lastSeen, seen, foreign, rename, states, now: Date.now() };
    },
    { url: cloud.url, email: login.email, password: login.password, mosque: login.mosque },
  );

  expect(result.account.displayName).toBe('Masjid Ennour Sousse');
  // Empty lists are not kept; keys come back sorted; lists stay lists.
  expect(result.record).toEqual({ masjidName: 'Ennour', waitIqama: ['20', '10', '10', '5', '10'] });
  expect(Object.keys(result.record as object)).toEqual(['masjidName', 'waitIqama']);
  expect(typeof result.lastSeen).toBe('number');
  expect(Math.abs((result.lastSeen as number) - result.now)).toBeLessThan(60_000);
  expect(result.seen).toEqual([null, 'Ennour']);
  expect(result.foreign).not.toBe('');
  expect(result.rename).not.toBe('');
  expect(result.states).toContain('connected');
});
