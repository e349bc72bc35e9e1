// The diagnostics say "logged in" only for a credentials file that can sign the box in: what the
// support console's Login row and the troubleshooting rest on.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { tempDir } from '../../testing/harness.ts';
import { startDeviceService, type DeviceService } from '../../testing/device-service.ts';
import { fakeDist } from './test-fixtures.ts';

const data = tempDir('velmora-creds-');
const dist = fakeDist('shipped');
let main: DeviceService;

beforeAll(async () => {
  main = await startDeviceService({ role: 'main', dataDir: data.path, dist: dist.path });
});
afterAll(async () => {
  await main?.stop();
  data.remove();
  dist.remove();
});

const loggedIn = async () => (JSON.parse((await main.call('/diagnostics')).text) as { loggedIn: unknown }).loggedIn;

describe('the login the diagnostics report', () => {
  it.each([
    ['an empty file', '', false],
    ['a file of blanks and a line end', '  \n', false],
    ['the separator alone', ':::::', false],
    ['a user without a password', '1a2b3c:::::', false],
    ['a password without a user', ':::::4d5e6f', false],
    ['a file cut in the middle of a digit pair', '1a2b3c:::::4d5e6', false],
    ['a login page saved in its place', '<html>login:::::page</html>', false],
    ['a kept credentials file', '1a2b3c:::::4d5e6f', true],
    ['a kept credentials file with a line end', '1A2B3C:::::4D5E6F\n', true],
  ])('%s: logged in %s', async (_what, content, expected) => {
    writeFileSync(join(data.path, 'credentials.txt'), content, { mode: 0o600 });
    expect(await loggedIn()).toBe(expected);
  });

  it('no file: not logged in', async () => {
    rmSync(join(data.path, 'credentials.txt'), { force: true });
    expect(await loggedIn()).toBe(false);
  });
});
