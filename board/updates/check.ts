// The update check after every sign-in: compares what the device service reports as installed with the
// update record, asks the service to install what differs, and reads its answer. Only an accepted
// install moves the tracker and arms the reload; a refused one ("blocked:", "busy:") is not asked
// for again while this page runs, so a rolled-back version never turns into a request every two minutes.
// A "blocked:" version (rolled back, or a package the service would not take) is kept in the local
// store, so the boards of later starts do not ask for it either.
import { dateTimeText } from '../../lib/cloudTexts.ts';
import { checkInternet } from '../../lib/connectivity.ts';
import { recordLink } from '../../lib/links.ts';
import { callDevice, tryDevice, type Params } from '../../lib/device.ts';
import { storeGet, storeSet } from '../../lib/store.ts';
import { notify } from '../../lib/toast.ts';
import { clientPackageName, serverPackageName, type CloudClient } from '../../platform/cloud-client/index.ts';
import { versionKey } from '../../core/index.ts';
import { hooks } from '../hooks.ts';
import { t } from '../multilang.ts';
import { reloadPage } from '../page.ts';
import { setting } from '../settings.ts';
import { arm } from '../timers.ts';
import { cloudCall } from '../cloud/session.ts';
import { channelAllows, differs, installAnswer, recordSha256, versionText } from './versions.ts';

/** What the check needs of the cloud session. */
export interface UpdateSession {
  client: Pick<CloudClient, 'get' | 'set' | 'remove' | 'fileUrl'>;
  mosqueId: string;
}

export const CLIENT_RELOAD_MS = 120_000;
export const SERVER_RELOAD_MS = 180_000;
/** An install with a checksum answers after its download, which the service allows 120 s. */
const INSTALL_REPLY_MS = 150_000;

type Kind = 'client' | 'server';

/** Local store key of the versions the device service refused for good, a JSON list of "kind version". */
export const REFUSED_KEY = 'velmoraRefusedUpdates';
/** The most recent refusals kept; older versions are long out of the update record. */
const REFUSED_KEPT = 20;

function keptRefusals(): string[] {
  try {
    const v: unknown = JSON.parse(storeGet(REFUSED_KEY) ?? '[]');
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
}

/** Packages the device service refused during this page, as "kind version", with those it refused for good before. */
const refused = new Set<string>(keptRefusals());

function keepRefusal(item: string): void {
  const list = [...keptRefusals().filter((x) => x !== item), item].slice(-REFUSED_KEPT);
  storeSet(REFUSED_KEY, JSON.stringify(list));
}
let running: Promise<void> | undefined;

/** The update check; a check asked for while one runs joins it. */
export function checkSystemUpdates(session: UpdateSession): Promise<void> {
  running ??= runCheck(session)
    .catch((e) => console.warn('Update check failed:', e))
    .finally(() => (running = undefined));
  return running;
}

type UpdateRecord = Record<string, unknown>;

async function runCheck(session: UpdateSession): Promise<void> {
  if (!(await checkInternet())) return;
  const clientReply = await tryDevice('/getClientVersion');
  if (clientReply === undefined) return;
  const serverReply = await tryDevice('/getServerVersion');
  if (serverReply === undefined) return;
  const rec = await cloudCall(session, 'update record read', (c) => c.get('OTA-Update'));
  if (rec === null || typeof rec !== 'object' || Array.isArray(rec)) return;
  const r = rec as UpdateRecord;
  if (!channelAllows(r.updateChannel, setting('isBetaTester'), session.mosqueId)) return;

  const installedClient = clientReply.trim();
  const installedServer = serverReply.trim();
  let serverCurrent = true;
  let clientCurrent = true;

  if (installedServer.startsWith('android-')) {
    const av = versionText(r.androidVersion);
    if (differs(installedServer.slice('android-'.length), av)) {
      serverCurrent = false;
      if (!refused.has(`server ${av}`)) {
        notify('info', t('NotificationNewUpdateFound'));
        await install('server', av!, typeof r.androidURL === 'string' ? r.androidURL : '', { serverReqs: '' }, SERVER_RELOAD_MS);
      }
    }
  } else {
    const sv = versionText(r.serverVersion);
    if (differs(installedServer, sv)) {
      serverCurrent = false;
      if (!refused.has(`server ${sv}`)) {
        notify('info', t('NotificationNewUpdateFound'));
        const link = await packageLink(session, r.serverURL, serverPackageName(sv!));
        if (link === undefined) return;
        await install('server', sv!, link, { serverReqs: typeof r.serverReqs === 'string' ? r.serverReqs : '', sha256: recordSha256(r.serverSha256) }, SERVER_RELOAD_MS);
      }
    }
  }

  const cv = versionText(r.clientVersion);
  if (differs(installedClient, cv)) {
    clientCurrent = false;
    if (!refused.has(`client ${cv}`)) {
      notify('info', t('NotificationNewUpdateFound'));
      const link = await packageLink(session, r.clientURL, clientPackageName(cv!));
      if (link === undefined) return;
      const answer = await install('client', cv!, link, { filesToDelete: passThrough(r.rmThis), sha256: recordSha256(r.clientSha256) }, CLIENT_RELOAD_MS);
      if (answer === 'accepted') moveTracker(session, installedClient, cv!);
      // A version refused after it ran here (rolled back) leaves no leaf saying the box runs it.
      if (answer === 'refused' && versionKey(cv) !== versionKey(installedClient)) dropLeaf(session, cv!);
    }
  }

  if (clientCurrent && serverCurrent && hooks.powerDialogOpen?.()) notify('info', t('NotificationSystemUpToDate'));
}

/** `rmThis` is handed to the service unread; a list goes as its JSON text. */
function passThrough(v: unknown): string | undefined {
  if (v === undefined || v === null) return undefined;
  return typeof v === 'string' ? v : JSON.stringify(v);
}

/** The record's own link when it is one, else the file store's link of the conventional package; undefined stops the check. */
async function packageLink(session: UpdateSession, field: unknown, objectName: string): Promise<string | undefined> {
  if (typeof field !== 'string' || !field.trim()) {
    console.warn(`Update record names no package for ${objectName}; nothing requested`);
    return undefined;
  }
  const link = recordLink(field);
  if (link) return link;
  try {
    return await cloudCall(session, 'package link', (c) => c.fileUrl(objectName));
  } catch (e) {
    console.warn(`No download link for ${objectName}:`, e);
    return undefined;
  }
}

async function install(kind: Kind, version: string, updateURL: string, extra: { filesToDelete?: string; serverReqs?: string; sha256?: string }, reloadMs: number) {
  const params: Params = { version, updateURL, ...extra };
  let reply: string | undefined;
  let failure = '';
  try {
    reply = await callDevice(kind === 'client' ? '/updateClient' : '/updateServer', params, { timeoutMs: INSTALL_REPLY_MS });
  } catch (e) {
    failure = e instanceof Error ? e.message : String(e);
  }
  const answer = installAnswer(reply);
  if (answer === 'accepted') {
    console.info(`Update of ${kind} ${version} accepted: ${reply!.trim()}; the board reloads in ${reloadMs / 1000} s`);
    arm(kind === 'client' ? 'updates.reloadClient' : 'updates.reloadServer', () => reloadPage(`${kind} ${version} installing`), reloadMs);
  } else if (answer === 'refused') {
    refused.add(`${kind} ${version}`);
    // "busy:" passes with the install under way; "blocked:" is the service's refusal for good.
    const forGood = /^blocked:/.test(reply!.trim());
    if (forGood) keepRefusal(`${kind} ${version}`);
    console.warn(`Update of ${kind} ${version} not taken: ${reply!.trim()}; ${forGood ? 'not asked again' : 'not asked again until the board starts again'}`);
  } else {
    console.warn(`Update of ${kind} ${version} failed: ${failure || reply?.trim() || 'no reply'}`);
  }
  return answer;
}

/** The box now runs (or is about to run) `next`: its tracker leaf moves there. Not awaited. */
function moveTracker(session: UpdateSession, installed: string, next: string): void {
  const to = versionKey(next);
  const from = versionKey(installed);
  if (to) cloudCall(session, 'tracker write', (c) => c.set(`Updates-Tracker/${to}/${session.mosqueId}`, dateTimeText())).catch((e) => console.warn('Tracker write failed:', e));
  if (from && from !== to) dropLeaf(session, installed);
}

function dropLeaf(session: UpdateSession, version: string): void {
  const key = versionKey(version);
  if (key) cloudCall(session, 'tracker write', (c) => c.remove(`Updates-Tracker/${key}/${session.mosqueId}`)).catch((e) => console.warn('Tracker write failed:', e));
}
