// What the command texts of the command and quick command channels (platform/cloud-client/commands.ts)
// do on the box, and the operations a command may call as `name(args)`. The call is parsed as data (quoted texts and numbers), never evaluated.
import { parseCall, type CallArg } from '../../lib/call.ts';
import { callDevice, isTrue, refreshChromium } from '../../lib/device.ts';
import { logError } from '../../lib/errorlog.ts';
import { notify } from '../../lib/toast.ts';
import { COMMANDS, type CommandAction } from '../../platform/cloud-client/commands.ts';
import { hooks } from '../hooks.ts';
import { t } from '../multilang.ts';
import { getScreenshot } from './screenshot.ts';

type Action = () => Promise<void> | void;

async function device(path: string, params?: Record<string, string>): Promise<string> {
  return callDevice(path, params, { timeoutMs: 30_000 });
}

const ACTIONS: Record<CommandAction, Action> = {
  pull: () => hooks.syncWithCloud?.(),
  save: () => hooks.saveSettings?.(),
  refresh: () => refreshChromium(),
  reboot: async () => void (await device('/restartSystem')),
  powerOff: async () => void (await device('/powerOffSystem')),
  browser: async () => void (await device('/restartChromium')),
  screenshot: () => getScreenshot(),
};

/** What a download's reply says when it is not "true": the device service's own reason. */
async function download(what: string, path: string, params: Record<string, string>): Promise<void> {
  let reply: string;
  try {
    reply = await device(path, params);
  } catch (e) {
    logError(`${what} failed: ${e instanceof Error ? e.message : String(e)}`);
    return;
  }
  if (isTrue(reply)) {
    console.info(`${what}: done`);
    notify('success', t('NotificationFileDownloaded'));
  } else logError(`${what} refused: ${reply.trim().slice(0, 500)}`);
}

interface Callable {
  /** The argument kinds, in order; every argument must be given. */
  args: ReadonlyArray<'text'>;
  run: (...args: string[]) => Promise<void>;
}

export async function sendText(text: string): Promise<void> {
  await device('/sendText', { text });
}

/** Key texts are sent twice in a row. */
export async function sendKeys(keys: string): Promise<void> {
  await device('/sendKeys', { keys });
  await device('/sendKeys', { keys });
}

/** Operations a remote command may call by name. */
export const CALLABLE: ReadonlyMap<string, Callable> = new Map<string, Callable>([
  ['sendText', { args: ['text'], run: sendText }],
  ['sendKeys', { args: ['text'], run: sendKeys }],
  ['downloadThis', { args: ['text', 'text'], run: (url, location) => download('downloadThis', '/downloadThis', { url, location }) }],
  ['downloadZip', { args: ['text', 'text'], run: (url, location) => download('downloadZip', '/downloadZip', { url, extLocation: location }) }],
  ['downloadPackage', { args: ['text'], run: (packageName) => download('downloadPackage', '/downloadPackage', { packageName }) }],
]);

function textArgs(args: CallArg[], kinds: ReadonlyArray<'text'>): string[] | undefined {
  if (args.length !== kinds.length) return undefined;
  return args.every((a) => typeof a === 'string') ? (args as string[]) : undefined;
}

/**
 * Runs one command text: a command of the table, else a call of a callable operation. Anything else is
 * logged and ignored. Answers whether something ran.
 */
export async function runTheCmd(text: string): Promise<boolean> {
  const action = COMMANDS.get(text);
  if (action) {
    try {
      await ACTIONS[action]();
    } catch (e) {
      console.error(`Command "${text}" failed: ${e instanceof Error ? e.message : String(e)}`);
    }
    return true;
  }
  const call = parseCall(text);
  const op = call ? CALLABLE.get(call.name) : undefined;
  const args = call && op ? textArgs(call.args, op.args) : undefined;
  if (!op || !args) {
    // Only the name: the arguments may be typed text (a password).
    const name = call?.name ?? /^\s*([A-Za-z_][A-Za-z0-9_]{0,40})/.exec(text)?.[1];
    console.warn(`Command ignored: ${name ? `"${name}" is not a command or a callable operation` : 'not a command'}${call && op ? ' (wrong arguments)' : ''}`);
    return false;
  }
  try {
    await op.run(...args);
  } catch (e) {
    console.error(`Command ${call!.name} failed: ${e instanceof Error ? e.message : String(e)}`);
  }
  return true;
}
