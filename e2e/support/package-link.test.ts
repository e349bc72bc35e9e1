// The forced update's package link: the record's own link only when it is a whole http(s) address,
// else the cloud file store's package of the announced version.
import { test, expect } from '@playwright/test';
import { clientPackageName } from '../../platform/cloud-client/index.ts';
import type { CloudClient } from '../../platform/cloud-client/node.ts';
import type { CloudService } from '../../testing/cloud.ts';
import { keepLogin, menu, openConsole, startBox, startSupportCloud, unlock, type Box } from './fixture.ts';

let cloud: CloudService;
let admin: CloudClient;
let box: Box;

test.beforeAll(async () => {
  ({ cloud, admin } = await startSupportCloud());
  box = await startBox({ cloudUrl: cloud.url });
  await keepLogin(box, cloud, admin, 'Nour Sfax');
});
test.afterAll(async () => {
  await box?.stop();
  admin?.close();
  await cloud?.stop();
});

for (const [field, wanted] of [
  ['updates/http-mirror/VelmoraV60.zip', 'file store'],
  ['http://127.0.0.1:9/VelmoraV60.zip', 'http://127.0.0.1:9/VelmoraV60.zip'],
] as const) {
  test(`a client package field ${field} is downloaded from the ${wanted === 'file store' ? 'file store' : 'field itself'}`, async ({ page }) => {
    const name = clientPackageName('6.0');
    await admin.uploadText(name, 'package');
    const asked: string[] = [];
    page.on('request', (r) => {
      const u = new URL(r.url());
      if (u.pathname === '/updateClient') asked.push(u.searchParams.get('updateURL') ?? '');
    });
    await openConsole(page, box);
    await expect(page.locator('#loginState')).toHaveText('Nour Sfax');
    await unlock(page, box);
    await admin.set('OTA-Update', { updateChannel: 'all', clientVersion: '6.0', clientURL: field, rmThis: '' });
    await menu(page, '4').click();
    await expect.poll(() => asked.length).toBe(1);
    if (wanted === 'file store') expect(asked[0]).toContain(`${cloud.url}/files/${encodeURIComponent(name)}?`);
    else expect(asked[0]).toBe(wanted);
  });
}
