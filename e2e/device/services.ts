// Boxes for the device-operation tests: offline (its cloud address answers nothing) or online
// (linked to the demo mosque of the real cloud stand-in), with the real device service.
import type { DeviceService } from '../../testing/device-service.ts';
import { events, startServices } from '../board/fixture.ts';
import { startBox as startLinkedBox, startDemoCloud, type Demo } from '../cloud-link/fixture.ts';

export interface Box {
  main: DeviceService;
  recovery: DeviceService;
  /** The cloud stand-in with the demo mosque the box is linked to (online boxes). */
  demo?: Demo;
  board?: string;
  stop: () => Promise<void>;
}

export async function startBox(online: boolean): Promise<Box> {
  // Offline: a privileged port no test service can take later.
  if (!online) return startServices({ env: { VELMORA_CLOUD_URL: 'http://127.0.0.1:1' } });
  const demo = await startDemoCloud();
  const box = await startLinkedBox(demo, { linked: true });
  return {
    main: box.main,
    recovery: box.recovery,
    demo,
    board: box.board,
    stop: async () => {
      await box.stop();
      demo.admin.close();
      await demo.cloud.stop();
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
