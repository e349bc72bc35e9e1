// The installation settings that credentials files must agree with: the scrambler key and mail domain
// (and the fallback support account), from flags or environment, else the box's config.json, else the
// development defaults of that file.
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { descramble } from '../cloud-client/credentials.ts';

export const DEV_INSTALLATION = { scramblerKey: 'velmora-dev-key', mailDomain: 'velmora.local', supportUser: 'velmora-support', supportPassword: 'support-dev-password' };

export interface Installation {
  scramblerKey: string;
  mailDomain: string;
  supportUser: string;
  supportPassword: string;
}

export function readInstallation(o: { boxDir?: string; scramblerKey?: string; mailDomain?: string } = {}): Installation {
  const boxDir = resolve(o.boxDir ?? 'var');
  let cfg: Record<string, unknown> = {};
  const file = join(boxDir, 'config.json');
  if (existsSync(file)) {
    try {
      cfg = JSON.parse(readFileSync(file, 'utf8'));
    } catch {
      throw new Error(`${file} is not valid JSON`);
    }
  }
  const str = (k: string) => (typeof cfg[k] === 'string' ? (cfg[k] as string) : undefined);
  const scramblerKey = o.scramblerKey ?? str('scramblerKey') ?? DEV_INSTALLATION.scramblerKey;
  const mailDomain = o.mailDomain ?? str('mailDomain') ?? DEV_INSTALLATION.mailDomain;
  const fromCfg = (k: string) => {
    const s = str(k);
    const d = s ? descramble(scramblerKey, s) : 'error';
    return d === 'error' ? undefined : d;
  };
  return {
    scramblerKey,
    mailDomain,
    supportUser: fromCfg('supportUser') ?? DEV_INSTALLATION.supportUser,
    supportPassword: fromCfg('supportPassword') ?? DEV_INSTALLATION.supportPassword,
  };
}
