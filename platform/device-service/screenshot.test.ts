// "/getScreenshot" against the real cloud stand-in: the picture goes to the
// file store under the box's own mosque and the reply is the link the
// dashboard opens; offline or without credentials the loopback link stays.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { startCloud, type CloudService } from '../../testing/cloud.ts';
import { startDeviceService, type DeviceService } from '../../testing/device-service.ts';
import { tempDir } from '../../testing/harness.ts';
import { scramble } from '../cloud-client/credentials.ts';
import type { CloudClient } from '../cloud-client/node.ts';
import { fakeDist } from './test-fixtures.ts';

const dist = fakeDist('shipped');
let cloud: CloudService;
let admin: CloudClient;
let box: DeviceService;
let password = '';
const KEY = 'velmora-dev-key';

beforeAll(async () => {
  cloud = await startCloud();
  admin = await cloud.admin();
  ({ password } = await cloud.mosque('Nour Sfax'));
  box = await startDeviceService({ dist: dist.path, env: { VELMORA_CLOUD_URL: cloud.url } });
  writeFileSync(join(box.dataDir, 'credentials.txt'), `${scramble(KEY, 'Nour Sfax')}:::::${scramble(KEY, password)}`, { mode: 0o600 });
});

afterAll(async () => {
  admin?.close();
  await box?.stop();
  await cloud?.stop();
  dist.remove();
});

const eventLog = (dir: string) => readFileSync(join(dir, 'events.jsonl'), 'utf8');

describe('screenshot link', () => {
  it('uploads the picture under the box’s mosque and answers the signed link; no other box can reach it', async () => {
    const r = await box.call('/getScreenshot');
    expect(r.status).toBe(200);
    const link = new URL(r.text);
    expect(link.origin).toBe(new URL(cloud.url).origin);
    const name = decodeURIComponent(link.pathname.replace(/^\/files\//, ''));
    expect(name).toMatch(/^screenshots\/Nour Sfax\/[0-9a-f]{32}\.png$/);
    // The dashboard opens the link without a session and gets the picture the box kept.
    const got = Buffer.from(await (await fetch(link)).arrayBuffer());
    const kept = readFileSync(join(box.dataDir, name.replace('screenshots/Nour Sfax/', 'screenshots/')));
    expect(got.equals(kept)).toBe(true);
    expect(got.subarray(1, 4).toString()).toBe('PNG');
    expect(await admin.fileUrl(name)).toMatch(/^http/);
    // Another mosque's box gets no link to it.
    const other = await cloud.mosque('Zitouna Tunis');
    const c = cloud.client();
    try {
      await c.signIn(other.email, other.password);
      await expect(c.fileUrl(name)).rejects.toMatchObject({ code: 'permission-denied' });
    } finally {
      c.close();
    }
    // Neither the password nor the link's signature reaches the box's log.
    const log = eventLog(box.dataDir);
    expect(log).not.toContain(password);
    expect(log).not.toContain(link.searchParams.get('t'));
  });

  it.each([
    ['keeps no credentials', (_svc: DeviceService) => {}, 'http://127.0.0.1:1'],
    ['is offline', (svc: DeviceService) => writeFileSync(join(svc.dataDir, 'credentials.txt'), `${scramble(KEY, 'Nour Sfax')}:::::${scramble(KEY, password)}`), 'http://127.0.0.1:1'],
    ['holds credentials the cloud refuses', (svc: DeviceService) => writeFileSync(join(svc.dataDir, 'credentials.txt'), `${scramble(KEY, 'Nour Sfax')}:::::${scramble(KEY, 'wrong-password')}`), 'CLOUD'],
  ])('answers the loopback link when the box %s', async (_why, prepare, cloudUrl) => {
    const svc = await startDeviceService({ dist: dist.path, env: { VELMORA_CLOUD_URL: cloudUrl === 'CLOUD' ? cloud.url : cloudUrl } });
    try {
      prepare(svc);
      const link = (await svc.call('/getScreenshot')).text;
      expect(link).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:${svc.port}/screenshots/[0-9a-f]{32}\\.png$`));
      expect((await fetch(link)).status).toBe(200);
      expect(eventLog(svc.dataDir)).toMatch(/screenshot kept on the box only/);
    } finally {
      await svc.stop();
    }
  });
});
