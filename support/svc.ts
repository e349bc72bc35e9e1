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

/** The ports the box's two services run on, as the service that served the console tells them. */
export async function servicePorts(): Promise<{ main: number; recovery: number }> {
  const env = await deviceEnv();
  const port = (url: string, fallback: number) => {
    try {
      return Number(new URL(url).port) || fallback;
    } catch {
      return fallback;
    }
  };
  return { main: port(env.mainUrl, 5000), recovery: port(env.recoveryUrl, 3000) };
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
