// Puts a picture in the cloud file store under the box's own mosque, signed
// in with the kept credentials, and answers its download link. The cloud
// client (and its WebSocket library) is loaded only when a picture goes out,
// so an idle service does not carry it.
import { existsSync, readFileSync } from 'node:fs';
import { descramble } from '../cloud-client/credentials.ts';
import type { Ctx } from './context.ts';
import { credentialsPath } from './routes-data.ts';
import { cloudReachable } from './routes-basic.ts';

/** The kept credentials, descrambled: mosque identifier and password (never logged). */
export function keptLogin(ctx: Ctx): { user: string; password: string } | undefined {
  const file = credentialsPath(ctx);
  if (!existsSync(file)) return undefined;
  const [u, p] = readFileSync(file, 'utf8').trim().split(':::::');
  if (!u || !p) return undefined;
  const user = descramble(ctx.config.scramblerKey, u);
  const password = descramble(ctx.config.scramblerKey, p);
  if (user === 'error' || password === 'error') return undefined;
  return { user, password };
}

export class UploadSkipped extends Error {}

/**
 * Uploads `bytes` as `<folder>/<mosque id>/<name>` and answers the signed link. Throws
 * UploadSkipped when the box is offline or keeps no credentials, any other error when the cloud refused.
 */
export async function uploadToOwnFolder(ctx: Ctx, folder: string, name: string, bytes: Buffer, type: string, timeoutMs = 15_000): Promise<string> {
  const login = keptLogin(ctx);
  if (!login) throw new UploadSkipped('no credentials kept');
  if (!(await cloudReachable(ctx))) throw new UploadSkipped('the cloud does not answer');
  const { connectCloud, formatMail } = await import('../cloud-client/node.ts');
  const cloud = connectCloud(ctx.config.cloudUrl, { maxBackoffMs: 2000 });
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_, fail) => {
    timer = setTimeout(() => fail(new Error(`no answer from the cloud within ${Math.round(timeoutMs / 1000)} s`)), timeoutMs);
  });
  try {
    const work = (async () => {
      const who = await cloud.signIn(formatMail(login.user, ctx.config.mailDomain), login.password);
      // The account's binding names the folder the cloud lets it write.
      const mosque = who.mosque ?? login.user;
      const object = `${folder}/${mosque}/${name}`;
      await cloud.uploadBytes(object, bytes, type);
      return cloud.fileUrl(object);
    })();
    work.catch(() => {});
    return await Promise.race([work, limit]);
  } finally {
    clearTimeout(timer);
    cloud.close();
  }
}
