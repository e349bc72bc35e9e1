// The device service (main and recovery) for the device-operation tests, online
// (its cloud address is the real cloud stand-in) or offline (nothing answers there).
import { startCloud, type CloudService } from '../../testing/cloud.ts';
import { freePort } from '../../testing/harness.ts';
import { startDeviceService, type DeviceService } from '../../testing/device-service.ts';
import { DIST, events } from '../board/fixture.ts';

export interface Box {
  main: DeviceService;
  recovery: DeviceService;
  cloud?: CloudService;
  stop: () => Promise<void>;
}

export async function startBox(online: boolean): Promise<Box> {
  const cloud = online ? await startCloud() : undefined;
  // Offline: a privileged port no test service can take later.
  const cloudUrl = cloud?.url ?? 'http://127.0.0.1:1';
  const env = { VELMORA_CLOUD_URL: cloudUrl };
  const mainPort = await freePort();
  const recoveryPort = await freePort();
  const main = await startDeviceService({ role: 'main', port: mainPort, peerPort: recoveryPort, dist: DIST, env });
  const recovery = await startDeviceService({ role: 'recovery', port: recoveryPort, peerPort: mainPort, dataDir: main.dataDir, dist: DIST, env });
  return {
    main,
    recovery,
    cloud,
    stop: async () => {
      await recovery.stop();
      await main.stop();
      await cloud?.stop();
    },
  };
}

export interface HostAction {
  action: string;
  args?: Record<string, unknown>;
}

/** What the simulated host was asked to do, in order. */
export function actions(svc: DeviceService): HostAction[] {
  return events(svc).flatMap((e) => (e.action ? [{ action: e.action, args: (e as { args?: Record<string, unknown> }).args }] : []));
}

export function count(svc: DeviceService, action: string): number {
  return actions(svc).filter((a) => a.action === action).length;
}
