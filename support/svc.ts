// The console's two services: the recovery service (port 3000), which it relies on for everything,
// and the main service (port 5000), which it only probes, reads diagnostics from and asks to restart
// or reload the board.
import { checkInternet } from '../lib/connectivity.ts';
import { callDevice, deviceEnv, isTrue, type Params } from '../lib/device.ts';

export { isTrue };

export function recovery(path: string, params?: Params, timeoutMs?: number): Promise<string> {
  return callDevice(path, params, { service: 'recovery', timeoutMs });
}

export function mainService(path: string, params?: Params, timeoutMs?: number): Promise<string> {
  return callDevice(path, params, { service: 'main', timeoutMs });
}

/** The installation configuration as the recovery service hands it to the screens. */
export async function installation(): Promise<Record<string, unknown>> {
  return (await deviceEnv()).config;
}

export async function configText(key: string): Promise<string | undefined> {
  const v = (await installation())[key];
  return typeof v === 'string' ? v : undefined;
}

/** The internet check, asked of the recovery service. */
export const internetConnected = () => checkInternet({ service: 'recovery' });
