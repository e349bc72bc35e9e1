// The device service killed at every step of a save made online (the record's write, the cloud's,
// the clearing of the unsent mark): the kept file is one whole record, old or new, never a mix; and
// once the service is back the board, the kept file and the cloud all hold the saved change.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { boardLoaded, DIST, openWithRecord, pausedClock } from '../board/fixture.ts';
import { startDeviceService, type DeviceService } from '../../testing/device-service.ts';
import { consoleLines, demoCloudForFile, record, SETTINGS, signIns, startBox } from './fixture.ts';

const file = demoCloudForFile();
const OLD = ['30', '10', '10', '10', '10'];
const NEW = ['30', '10', '10', '10', '22'];

/** The main service again on its port and folder, with `env` (a cut step, or none). */
async function restartMain(main: DeviceService, recoveryPort: number, env: Record<string, string> = {}): Promise<DeviceService> {
  // Ended by hand: the first one's `stop` would remove its data folder with it.
  if (main.proc.exitCode === null && main.proc.signalCode === null) {
    const ended = new Promise((done) => main.proc.once('exit', done));
    main.proc.kill('SIGTERM');
    await ended;
  }
  return startDeviceService({ role: 'main', port: main.port, peerPort: recoveryPort, dataDir: main.dataDir, dist: DIST, env: { VELMORA_CLOUD_URL: file.demo.cloud.url, ...env } });
}

for (const [step, kept, unsent] of [
  ['save:before', OLD, false],
  ['save:temp', OLD, false],
  ['save:written', NEW, true],
  ['sent:before', NEW, true],
  ['sent:temp', NEW, true],
  ['sent:written', NEW, false],
] as const) {
  test(`killed at ${step}: one whole record kept, and the change everywhere once the service is back`, async ({ page }) => {
    await file.demo.admin.set(SETTINGS, record({ masjid: 'جامع الزيتونة' }));
    const box = await startBox(file.demo, { linked: true });
    let main = box.main;
    try {
      const lines = consoleLines(page);
      await pausedClock(page);
      await openWithRecord(page, box.board, () => record({ masjid: 'جامع الزيتونة' }));
      await boardLoaded(page);
      await page.clock.runFor(3100);
      await expect.poll(() => signIns(lines)).toBe(1);
      const keptFile = () => JSON.parse(readFileSync(join(main.dataDir, 'settings.json'), 'utf8'));
      await expect.poll(() => keptFile().cloudRev).not.toBeNull();

      // From now on the service dies at the step.
      main = await restartMain(main, box.recovery.port, { VELMORA_SETTINGS_CUT: step });
      await page.locator('#settingsButton').dispatchEvent('click');
      await page.locator('#waitIsha').fill('22');
      await page.locator('#panelSave').dispatchEvent('click');
      await expect.poll(() => main.proc.signalCode).toBe('SIGKILL');
      expect(keptFile().record.waitIqama).toEqual(kept);
      expect(keptFile().unsent).toBe(unsent);

      // The service back (as after a restart of the box), the board started again.
      main = await restartMain(main, box.recovery.port);
      await page.reload();
      await boardLoaded(page);
      await page.clock.runFor(3100);
      await expect.poll(() => signIns(lines)).toBe(2);
      expect((await page.evaluate(() => (window as any).velmoraBoard.state.korvelSettings.waitIqama)) as string[]).toEqual(NEW);
      await expect.poll(async () => ((await file.demo.admin.get(SETTINGS)) as Record<string, unknown>).waitIqama).toEqual(NEW);
      await expect.poll(() => [keptFile().record.waitIqama, keptFile().unsent]).toEqual([NEW, false]);
    } finally {
      if (main !== box.main) await main.stop();
      // The first main's stop removes the data folder, now that nothing runs on it.
      await box.stop();
    }
  });
}
