// The connectivity check every screen asks: the device service tells whether the cloud answers;
// when the service itself does not answer, the browser's own network-link state decides.
import { callDevice, deviceEnv, DeviceError, type Service } from './device.ts';

/** True when the cloud can be reached. Never fails. */
export async function checkInternet(opts: { service?: Service } = {}): Promise<boolean> {
  try {
    const service = opts.service ?? (await deviceEnv()).role;
    const reply = await callDevice('/checkInternet', undefined, { service, timeoutMs: 5000 });
    return reply.trim() === 'true';
  } catch (e) {
    // An HTTP answer other than "true" is an answer: offline. Only no answer at all falls back.
    if (e instanceof DeviceError && e.status !== 0) return false;
    console.warn(`checkInternet: device service not answering (${e instanceof Error ? e.message : String(e)}), using the network-link state`);
    return linkState();
  }
}

function linkState(): boolean {
  try {
    return globalThis.navigator?.onLine !== false;
  } catch {
    return false;
  }
}
