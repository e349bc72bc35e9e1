// The QR code of the version badge: the public web address with the mosque
// identifier, drawn once the box holds a login.
import QRCode from 'qrcode';
import { descramble } from '../../platform/cloud-client/credentials.ts';
import { deviceEnv, tryDevice } from '../../lib/device.ts';
import { arm } from '../timers.ts';
import { qrAddress } from './rules.ts';

export const QR_RETRY_MS = 5000;
export const QR_SIZE = 75;

/** The mosque identifier of the kept login, or undefined while the box has none. */
async function loginUser(key: string): Promise<string | undefined> {
  const kept = await tryDevice('/readLoginData');
  if (kept === undefined) return undefined;
  const user = descramble(key, kept.split(':::::')[0]?.trim());
  return user === 'error' || user === '' ? undefined : user;
}

export async function generateQRCode(): Promise<void> {
  const { config } = await deviceEnv();
  const key = typeof config.scramblerKey === 'string' ? config.scramblerKey : '';
  const web = typeof config.publicWebUrl === 'string' ? config.publicWebUrl : '';
  const user = await loginUser(key);
  const box = document.getElementById('qrCode');
  if (!user || !web || !box) {
    arm('qrCode.retry', () => void generateQRCode(), QR_RETRY_MS);
    return;
  }
  // A picture, not a canvas: a canvas keeps a layer of its own that every frame composites.
  const img = document.createElement('img');
  img.width = QR_SIZE;
  img.height = QR_SIZE;
  img.alt = '';
  img.src = await QRCode.toDataURL(qrAddress(web, user), { width: QR_SIZE, margin: 1, errorCorrectionLevel: 'L' });
  await img.decode().catch(() => {});
  box.replaceChildren(img);
}
