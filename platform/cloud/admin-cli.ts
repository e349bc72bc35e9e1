// `npm run cloud -- <command>`: the stand-in for the central dashboard. See README.md beside this file.
import { closeSync, existsSync, fchmodSync, fsyncSync, openSync, readFileSync, renameSync, unlinkSync, writeSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import { randomBytes } from 'node:crypto';
import type { InstallConfig } from '../device-service/config.ts';
import { calendarFileText } from '../../core/index.ts';
import { calendarPathParts as pathParts, checkCalendarText } from './calendars.ts';
import { makeCalendar } from '../calendar/index.ts';
import { DEV_INSTALLATION as DEV_KEYS, readInstallation } from './installation.ts';
import { createMosque, UsageError } from './mosques.ts';
import { boxState, sendQuick, sendToBox } from './remote.ts';
import { buildPackage, checkVersion, nextVersion, sha256, trackerLines, type PackageKind } from './packages.ts';
import {
  calendarObjectName,
  clientPackageName,
  connectCloud,
  formatMail,
  scramble,
  serverPackageName,
  type CloudClient,
} from '../cloud-client/node.ts';

const HELP = `Usage: npm run cloud -- <command> [arguments] [options]

Accounts
  create-mosque "<mosque id>" [--number N] [--code CODE] [--password P]
                      device account bound to that mosque identifier, and its credentials file
                      logins/<number>/<code>.txt (number and code are drawn when not given;
                      codes are small letters, as boxes send them)
  create-admin EMAIL                   dashboard account with every right; the password (12 characters
                                       or more) is asked without echo, or read from stdin's first line
  create-support [USER]                the fallback support account (default: the installation's); with
                                       USER its password is asked, or read from stdin, as for create-admin
  invite-mosque-admin --mosque "<mosque id>" --email EMAIL
                      invites a mosque's own admin: prints a one-time code and its dashboard link
                      (good for 7 days); the person sets a password of 12 characters or more
  revoke-mosque-admin EMAIL            ends that mosque account and its sessions
  accounts                             list the accounts
Boxes
  box-config --out FILE [--cloud-url URL] [--public-web-url URL] [--support-user USER]
             [--weather-key K] [--weather-town T] [--passcode MULTIPLIER,OFFSET]
                      a box's installation configuration (its data directory's config.json, mode 0600):
                      the cloud's scrambler key and mail domain, the support account scrambled with that
                      key (with --support-user its password is asked or read from stdin, else the
                      installation's), cloudUrl (default --url); nothing secret is printed
Database
  get PATH | set PATH JSON | update PATH JSON | remove PATH
  listen PATH [--seconds N]            print the value and every change
Files
  upload NAME FILE [--type T] | link NAME | files [PREFIX]
Calendars
  publish-calendar-list FILE.json      the whole list (country > group > city label > file name)
  publish-calendar CALENDAR_PATH FILE  e.g. Tunisia/Sfax/sfax; the file is checked first
  make-calendar CALENDAR_PATH --lat L --lon L --tz ZONE [--method 18] [--tunes 0,0,0,0,0] [--label CITY]
                                       compute, publish and add it to the list
Updates
  publish-package client|server [--version V] [--from DIR] [--channel C] [--rm-this T] [--server-reqs T]
                      builds the package from this tree (client: the screens; server: the device
                      service), uploads it with its sha256 and announces it; the version is the next
                      after the announced one unless given; --from packages a built folder instead
  tracker                              which boxes run which version
  publish-update [--client-version V --client-zip FILE] [--server-version V --server-zip FILE]
                 [--channel C] [--rm-this T] [--server-reqs T] [--android-version V --android-url U]
Remote control (prints what comes back, waits --wait seconds, default 30)
  command "<mosque id>" TEXT [--support]   command channel (--support: the support console's node)
  quick "<mosque id>" TEXT                 quick command channel (shares the heartbeat path)
  terminal "<mosque id>" LINE [--support]  shell line; prints the output lines
  output "<mosque id>" [--support]         the last shell output the box wrote, line by line
  screenshot "<mosque id>"                 the link of the last screenshot the box wrote
  online                                   every box with a heartbeat: online, offline since when,
                                           or a quick command not yet taken
  support "<name>"                         a support console's node: online or since when not, its
                                           box's last start-up failure and its last terminal output
                                           (name: the mosque id, or Velmora-<support id>)
Demo
  seed-demo                            demo mosque, support account, city calendars, calendar list,
                                       Hijri correction; safe to run again

Options
  --url URL            cloud address (env VELMORA_CLOUD_URL, default http://127.0.0.1:8780)
  --admin-key KEY      (env VELMORA_CLOUD_ADMIN_KEY), or --email E --password P of an admin account
                       (env VELMORA_CLOUD_ADMIN_EMAIL, VELMORA_CLOUD_ADMIN_PASSWORD); otherwise the key
                       file admin.key in the server's data directory:
  --data-dir DIR       the server's data directory (env VELMORA_CLOUD_DATA_DIR, default ./var/cloud)
  --box-dir DIR        a box data directory whose config.json gives the scrambler key, mail domain and
                       support account (env VELMORA_DATA_DIR, default ./var)
  --scrambler-key K    (env VELMORA_SCRAMBLER_KEY)   --mail-domain D   (env VELMORA_MAIL_DOMAIN)`;

const DEMO = { mosque: 'Demo Tunis', number: '000001' };
const DEMO_CITIES = [
  { country: 'Tunisia', group: 'Tunis', label: 'Tunis', file: 'tunis', latitude: 36.8065, longitude: 10.1815, timeZone: 'Africa/Tunis', method: 18 },
  { country: 'Tunisia', group: 'Sfax', label: 'Sfax', file: 'sfax', latitude: 34.7406, longitude: 10.7603, timeZone: 'Africa/Tunis', method: 18 },
  { country: 'Tunisia', group: 'Sahel', label: 'Sousse', file: 'sousse', latitude: 35.8256, longitude: 10.6369, timeZone: 'Africa/Tunis', method: 18 },
  { country: 'Algeria', group: 'Alger', label: 'Alger', file: 'alger', latitude: 36.7538, longitude: 3.0588, timeZone: 'Africa/Algiers', method: 19 },
  { country: 'France', group: 'Ile-de-France', label: 'Paris', file: 'paris', latitude: 48.8566, longitude: 2.3522, timeZone: 'Europe/Paris', method: 12 },
];

interface Args {
  pos: string[];
  flags: Map<string, string | true>;
}

const BOOLEAN = new Set(['support', 'help', 'force']);

function parseArgs(argv: string[]): Args {
  const pos: string[] = [];
  const flags = new Map<string, string | true>();
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]!;
    if (a === '-h') flags.set('help', true);
    else if (a.startsWith('--')) {
      const name = a.slice(2);
      if (BOOLEAN.has(name)) flags.set(name, true);
      else {
        const v = argv[++i];
        if (v === undefined) throw new UsageError(`${a} needs a value`);
        flags.set(name, v);
      }
    } else pos.push(a);
  }
  return { pos, flags };
}

function flag(a: Args, name: string, env?: string): string | undefined {
  const v = a.flags.get(name);
  if (typeof v === 'string') return v;
  return env && process.env[env] ? process.env[env] : undefined;
}

function arg(a: Args, i: number, what: string): string {
  const v = a.pos[i];
  if (v === undefined) throw new UsageError(`missing ${what}`);
  return v;
}

function json(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new UsageError(`not a JSON value: ${text}`);
  }
}

/** The installation settings the credentials files must agree with. */
function installation(a: Args) {
  return readInstallation({
    boxDir: flag(a, 'box-dir', 'VELMORA_DATA_DIR'),
    scramblerKey: flag(a, 'scrambler-key', 'VELMORA_SCRAMBLER_KEY'),
    mailDomain: flag(a, 'mail-domain', 'VELMORA_MAIL_DOMAIN'),
  });
}

async function connect(a: Args): Promise<{ cloud: CloudClient; url: string; adminKey?: string }> {
  const url = flag(a, 'url', 'VELMORA_CLOUD_URL') ?? 'http://127.0.0.1:8780';
  const cloud = connectCloud(url, { maxBackoffMs: 2000 });
  const reached = await Promise.race([
    new Promise<boolean>((ok) => {
      if (cloud.state === 'connected') ok(true);
      cloud.onStateChange((s) => s === 'connected' && ok(true));
    }),
    new Promise<boolean>((ok) => setTimeout(() => ok(false), 15_000)),
  ]);
  if (!reached) {
    cloud.close();
    throw new Error(`cannot reach the cloud at ${url}`);
  }
  const email = flag(a, 'email', 'VELMORA_CLOUD_ADMIN_EMAIL');
  const password = flag(a, 'password', 'VELMORA_CLOUD_ADMIN_PASSWORD');
  let adminKey = flag(a, 'admin-key', 'VELMORA_CLOUD_ADMIN_KEY');
  if (!adminKey && email && password) {
    await cloud.signIn(email, password);
    if (cloud.currentUser?.role !== 'admin') throw new Error(`${email} is not an admin account`);
    return { cloud, url };
  }
  if (!adminKey) {
    const file = join(resolve(flag(a, 'data-dir', 'VELMORA_CLOUD_DATA_DIR') ?? 'var/cloud'), 'admin.key');
    if (!existsSync(file)) throw new Error(`no admin credentials: give --admin-key, --email/--password, or --data-dir of the server (${file} not found)`);
    adminKey = readFileSync(file, 'utf8').trim();
  }
  await cloud.signInWithAdminKey(adminKey);
  return { cloud, url, adminKey };
}

/** Uploads over HTTP (packages can be large). */
async function putFile(c: { cloud: CloudClient; url: string; adminKey?: string }, name: string, body: Buffer, type: string): Promise<void> {
  const headers: Record<string, string> = { 'content-type': type };
  if (c.adminKey) headers['x-velmora-admin-key'] = c.adminKey;
  else headers.authorization = `Bearer ${await c.cloud.idToken()}`;
  const res = await fetch(`${c.url.replace(/\/+$/, '')}/files/${encodeURIComponent(name)}`, { method: 'PUT', headers, body: new Uint8Array(body) });
  if (!res.ok) throw new Error(`upload of ${name} failed: ${res.status} ${await res.text()}`);
}

const say = (line: string) => process.stdout.write(line + '\n');
const note = (line: string) => process.stderr.write(line + '\n');

/** A line typed on the terminal without echo. */
function askHidden(prompt: string): Promise<string> {
  const input = process.stdin;
  return new Promise((ok, fail) => {
    process.stderr.write(prompt);
    let typed = '';
    const end = (then: () => void) => {
      input.off('data', onData);
      input.setRawMode(false);
      input.pause();
      process.stderr.write('\n');
      then();
    };
    const onData = (chunk: string) => {
      for (const ch of chunk) {
        if (ch === '\r' || ch === '\n' || ch === '\u0004') return end(() => ok(typed));
        if (ch === '\u0003') return end(() => fail(new UsageError('interrupted')));
        if (ch === '\u007f' || ch === '\b') typed = typed.slice(0, -1);
        else typed += ch;
      }
    };
    input.setRawMode(true);
    input.setEncoding('utf8');
    input.on('data', onData);
    input.resume();
  });
}

/** Everything on stdin (a pipe or a file); its first line is the secret. */
async function stdinLine(): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const c of process.stdin) chunks.push(c as Buffer);
  return Buffer.concat(chunks).toString('utf8').split(/\r?\n/)[0] ?? '';
}

/**
 * A password for a new account, never from the command line (shell history, the process list): asked
 * twice without echo on a terminal, else the first line of stdin (`printf '%s\n' "$PW" | npm run cloud -- …`).
 * A password still given as an argument is taken, with a warning, so that older scripts keep working.
 */
async function newPassword(what: string, given: string | undefined): Promise<string> {
  if (given !== undefined) {
    note(`warning: a password on the command line stays in the shell's history and shows in the process list; leave it out to be asked for it, or give it on stdin`);
    return given;
  }
  if (process.stdin.isTTY) {
    const first = await askHidden(`${what}: `);
    const again = await askHidden(`${what} again: `);
    if (first !== again) throw new UsageError('the two passwords differ');
    if (!first) throw new UsageError('no password typed');
    return first;
  }
  const line = await stdinLine();
  if (!line) throw new UsageError(`no password: type it when asked (on a terminal) or give it on stdin`);
  return line;
}

/** The installation settings the cloud itself runs with (admin sessions only). */
async function cloudInstallation(cx: { cloud: CloudClient; url: string; adminKey?: string }): Promise<{ scramblerKey: string; mailDomain: string }> {
  const headers: Record<string, string> = {};
  if (cx.adminKey) headers['x-velmora-admin-key'] = cx.adminKey;
  else headers.authorization = `Bearer ${await cx.cloud.idToken()}`;
  const res = await fetch(`${cx.url.replace(/\/+$/, '')}/v1/installation`, { headers, signal: AbortSignal.timeout(15_000) });
  if (!res.ok) throw new Error(`the cloud did not give its installation settings: ${res.status} ${await res.text()}`);
  const got = (await res.json()) as { scramblerKey?: unknown; mailDomain?: unknown };
  if (typeof got.scramblerKey !== 'string' || typeof got.mailDomain !== 'string') throw new Error('the cloud gave no scrambler key or mail domain');
  return { scramblerKey: got.scramblerKey, mailDomain: got.mailDomain };
}

/** Written whole or not at all, owner-only from its first byte (it holds the scrambler key). */
function writeSecretFile(file: string, text: string): void {
  const tmp = join(dirname(file), `.${basename(file)}.tmp-${process.pid}-${randomBytes(4).toString('hex')}`);
  const fd = openSync(tmp, 'wx', 0o600);
  try {
    fchmodSync(fd, 0o600);
    writeSync(fd, text);
    fsyncSync(fd);
  } catch (e) {
    closeSync(fd);
    try {
      unlinkSync(tmp);
    } catch {}
    throw e;
  }
  closeSync(fd);
  renameSync(tmp, file);
}

const isLoopback = (url: string) => {
  try {
    return ['127.0.0.1', 'localhost', '[::1]'].includes(new URL(url).hostname);
  } catch {
    return false;
  }
};

/** What `box-config` writes: the keys of a box's config.json the cloud decides; the box adds its defaults for the rest. */
export type BoxConfig = Pick<InstallConfig, 'cloudUrl' | 'publicWebUrl' | 'mailDomain' | 'scramblerKey' | 'supportUser' | 'supportPassword'> &
  Partial<Pick<InstallConfig, 'weatherKey' | 'weatherFallbackTown' | 'supportPasscode'>>;

function passcodeRule(text: string): { multiplier: number; offset: number } {
  const m = /^\s*(\d{1,4})\s*,\s*(\d{1,4})\s*$/.exec(text);
  if (!m || Number(m[1]) === 0) throw new UsageError('--passcode is MULTIPLIER,OFFSET: two whole numbers below 10000, the multiplier not 0');
  return { multiplier: Number(m[1]), offset: Number(m[2]) };
}

async function publishCalendar(cx: { cloud: CloudClient; url: string; adminKey?: string }, calendarPath: string, text: string): Promise<void> {
  const why = checkCalendarText(text);
  if (why) throw new Error(why);
  await putFile(cx, calendarObjectName(calendarPath), Buffer.from(text), 'text/javascript; charset=utf-8');
}

function calendarPathParts(p: string): [string, string, string] {
  try {
    return pathParts(p);
  } catch (e) {
    throw new UsageError((e as Error).message);
  }
}

async function main(argv: string[]): Promise<void> {
  const a = parseArgs(argv);
  const cmd = a.pos.shift();
  if (!cmd || a.flags.has('help')) {
    say(HELP);
    return;
  }
  // Secrets are asked before the cloud is reached, so the prompt comes at once.
  let secret: string | undefined;
  if (cmd === 'create-admin') secret = await newPassword('Password of the new admin account', a.pos[1]);
  else if (cmd === 'create-support' && a.pos[0] !== undefined) secret = await newPassword(`Password of the support account ${a.pos[0]}`, a.pos[1]);
  else if (cmd === 'box-config' && flag(a, 'support-user') !== undefined) secret = await newPassword(`Password of the support account ${flag(a, 'support-user')}`, undefined);
  if (cmd === 'box-config' && !flag(a, 'out')) throw new UsageError('box-config needs --out FILE');
  // There --email names the person invited, not the admin signing in (who comes from the environment or the key).
  const invitee = cmd === 'invite-mosque-admin' ? flag(a, 'email') : undefined;
  if (cmd === 'invite-mosque-admin') a.flags.delete('email');
  const cx = await connect(a);
  const c = cx.cloud;
  const wait = Number(flag(a, 'wait') ?? 30);
  try {
    switch (cmd) {
      case 'create-mosque': {
        const mosque = arg(a, 0, 'mosque identifier');
        // Boxes send the code in small letters, whatever case the keyboard typed it in.
        const code = flag(a, 'code')?.toLowerCase();
        const r = await createMosque(c, installation(a), mosque, { number: flag(a, 'number'), code, password: flag(a, 'password') });
        say(`mosque "${mosque}" (${r.email}): login number ${r.number}, secure code ${r.code}`);
        break;
      }
      case 'create-admin': {
        const r = await c.createAccount({ email: arg(a, 0, 'e-mail'), password: secret!, role: 'admin' });
        say(`admin account ${r.email}`);
        break;
      }
      case 'create-support': {
        const inst = installation(a);
        const user = a.pos[0] ?? inst.supportUser;
        const r = await c.createAccount({ email: formatMail(user, inst.mailDomain), password: secret ?? inst.supportPassword, role: 'support' });
        say(`support account ${r.email}`);
        break;
      }
      case 'box-config':
        await boxConfig(cx, a, secret);
        break;
      case 'invite-mosque-admin': {
        const mosque = flag(a, 'mosque');
        const email = invitee;
        if (!mosque || !email) throw new UsageError('invite-mosque-admin needs --mosque "<mosque id>" and --email EMAIL');
        const r = await c.inviteMosqueAdmin(mosque, email);
        // The code rides in the fragment: it never reaches a server's logs.
        say(`invitation for ${r.email} (mosque "${r.mosque}"), until ${new Date(r.expires).toISOString()}`);
        say(`code ${r.code}`);
        say(`link ${cx.url.replace(/\/+$/, '')}/dashboard/#invite=${r.code}`);
        break;
      }
      case 'revoke-mosque-admin': {
        const r = await c.revokeMosqueAdmin(arg(a, 0, 'e-mail'));
        say(`mosque account ${r.email} revoked; its sessions ended`);
        break;
      }
      case 'accounts':
        for (const x of await c.listAccounts()) say(`${x.role.padEnd(7)} ${x.email}${x.mosque ? `  mosque "${x.mosque}"` : ''}${x.displayName ? `  name "${x.displayName}"` : ''}`);
        break;
      case 'get':
        say(JSON.stringify(await c.get(arg(a, 0, 'path')), null, 2));
        break;
      case 'set':
        await c.set(arg(a, 0, 'path'), json(arg(a, 1, 'JSON value')));
        break;
      case 'update': {
        const v = json(arg(a, 1, 'JSON map'));
        if (v === null || typeof v !== 'object' || Array.isArray(v)) throw new UsageError('update takes a JSON map of child paths to values');
        await c.update(arg(a, 0, 'path'), v as Record<string, unknown>);
        break;
      }
      case 'remove':
        await c.remove(arg(a, 0, 'path'));
        break;
      case 'listen': {
        const path = arg(a, 0, 'path');
        const seconds = Number(flag(a, 'seconds') ?? 3600);
        await new Promise<void>((ok) => {
          const stop = c.onValue(path, (v) => say(`${new Date().toISOString()} ${JSON.stringify(v)}`), (e) => {
            note(e.message);
            ok();
          });
          setTimeout(() => {
            stop();
            ok();
          }, seconds * 1000);
        });
        break;
      }
      case 'upload': {
        const name = arg(a, 0, 'object name');
        await putFile(cx, name, readFileSync(arg(a, 1, 'file')), flag(a, 'type') ?? 'application/octet-stream');
        say(await c.fileUrl(name));
        break;
      }
      case 'link':
        say(await c.fileUrl(arg(a, 0, 'object name')));
        break;
      case 'files':
        for (const f of await c.listFiles(a.pos[0] ?? '')) say(`${String(f.size).padStart(10)}  ${new Date(f.updated).toISOString()}  ${f.name}`);
        break;
      case 'publish-calendar-list': {
        const list = json(readFileSync(arg(a, 0, 'file'), 'utf8'));
        if (list === null || typeof list !== 'object' || Array.isArray(list)) throw new UsageError('the calendar list is a JSON map of countries');
        await c.set('Velmora-Calendars', list);
        say('calendar list published');
        break;
      }
      case 'publish-calendar': {
        const p = arg(a, 0, 'calendar path');
        calendarPathParts(p);
        await publishCalendar(cx, p, readFileSync(arg(a, 1, 'file'), 'utf8'));
        say(`published ${calendarObjectName(p)}`);
        break;
      }
      case 'make-calendar': {
        const p = arg(a, 0, 'calendar path');
        const [country, group, file] = calendarPathParts(p);
        const num = (k: string) => {
          const v = Number(flag(a, k));
          if (!Number.isFinite(v)) throw new UsageError(`--${k} needs a number`);
          return v;
        };
        const tunes = (flag(a, 'tunes') ?? '0,0,0,0,0').split(',').map(Number);
        const rows = makeCalendar({ latitude: num('lat'), longitude: num('lon'), timeZone: flag(a, 'tz') ?? 'UTC', method: Number(flag(a, 'method') ?? 18), tunes, form: 'published' });
        await publishCalendar(cx, p, calendarFileText(rows));
        await c.update('Velmora-Calendars', { [`${country}/${group}/${flag(a, 'label') ?? file}`]: file });
        say(`published ${calendarObjectName(p)} and listed it`);
        break;
      }
      case 'publish-update': {
        const rec: Record<string, unknown> = {};
        const cv = flag(a, 'client-version');
        const sv = flag(a, 'server-version');
        const czip = flag(a, 'client-zip');
        const szip = flag(a, 'server-zip');
        if (czip && !cv) throw new UsageError('--client-zip needs --client-version');
        if (szip && !sv) throw new UsageError('--server-zip needs --server-version');
        // The checksum goes with the package it belongs to; without a package file an older one is dropped.
        if (cv) {
          rec.clientVersion = cv;
          const body = czip ? readFileSync(czip) : undefined;
          if (body) await putFile(cx, clientPackageName(cv), body, 'application/zip');
          rec.clientURL = flag(a, 'client-url') ?? clientPackageName(cv);
          rec.clientSha256 = body && !flag(a, 'client-url') ? sha256(body) : null;
        }
        if (sv) {
          rec.serverVersion = sv;
          const body = szip ? readFileSync(szip) : undefined;
          if (body) await putFile(cx, serverPackageName(sv), body, 'application/zip');
          rec.serverURL = flag(a, 'server-url') ?? serverPackageName(sv);
          rec.serverSha256 = body && !flag(a, 'server-url') ? sha256(body) : null;
        }
        for (const [f, k] of [
          ['channel', 'updateChannel'],
          ['rm-this', 'rmThis'],
          ['server-reqs', 'serverReqs'],
          ['android-version', 'androidVersion'],
          ['android-url', 'androidURL'],
        ] as const) {
          const v = flag(a, f);
          if (v !== undefined) rec[k] = v;
        }
        if (Object.keys(rec).length === 0) throw new UsageError('nothing to publish');
        await c.update('OTA-Update', rec);
        say(JSON.stringify(await c.get('OTA-Update'), null, 2));
        break;
      }
      case 'publish-package': {
        const kind = arg(a, 0, 'package kind (client or server)');
        if (kind !== 'client' && kind !== 'server') throw new UsageError(`the package kind is client or server, not ${kind}`);
        const current = ((await c.get('OTA-Update')) ?? {}) as Record<string, unknown>;
        const given = flag(a, 'version');
        const announced = current[kind === 'client' ? 'clientVersion' : 'serverVersion'];
        if (given === undefined && announced === undefined) throw new UsageError(`nothing is announced for the ${kind} yet: give --version`);
        const version = checkVersion(given ?? nextVersion(String(announced)));
        const pkg = buildPackage(kind as PackageKind, version, flag(a, 'from'));
        const name = kind === 'client' ? clientPackageName(version) : serverPackageName(version);
        await putFile(cx, name, Buffer.from(pkg.zip), 'application/zip');
        const rec: Record<string, unknown> =
          kind === 'client'
            ? { clientVersion: version, clientURL: name, clientSha256: pkg.sha256 }
            : { serverVersion: version, serverURL: name, serverSha256: pkg.sha256 };
        for (const [f, k] of [
          ['channel', 'updateChannel'],
          [kind === 'client' ? 'rm-this' : 'server-reqs', kind === 'client' ? 'rmThis' : 'serverReqs'],
        ] as const) {
          const v = flag(a, f);
          if (v !== undefined) rec[k] = v;
        }
        await c.update('OTA-Update', rec);
        say(`published ${kind} ${version}: ${name} (${pkg.zip.length} bytes, ${pkg.files} files, sha256 ${pkg.sha256})`);
        break;
      }
      case 'tracker': {
        const rec = ((await c.get('OTA-Update')) ?? {}) as Record<string, unknown>;
        for (const line of trackerLines(await c.get('Updates-Tracker'), { client: rec.clientVersion, server: rec.serverVersion, channel: rec.updateChannel })) say(line);
        break;
      }
      case 'command':
      case 'terminal': {
        const mosque = arg(a, 0, 'mosque identifier');
        const value = arg(a, 1, cmd === 'command' ? 'command text' : 'shell line');
        const r = await sendToBox(c, {
          mosque,
          channel: cmd === 'command' ? 'Command' : 'Terminal',
          value,
          support: a.flags.has('support'),
          seconds: wait,
          onWritten: (path) => note(`written to ${path}; waiting up to ${wait} s for the box`),
        });
        if (!r.taken) {
          say(`not taken within ${wait} s (is the box online?)`);
          process.exitCode = 3;
          break;
        }
        say('taken by the box');
        if (r.output === null) say(`no output within ${wait} s`);
        else if (r.output) for (const line of r.output) say(line);
        if (r.screenshot === null) say(`no screenshot link within ${wait} s`);
        else if (r.screenshot) say(`screenshot: ${r.screenshot}`);
        break;
      }
      case 'support': {
        const name = arg(a, 0, 'support node name');
        const node = await c.get(`Backup-Support/${name}`);
        if (node === null) say(`no support node "${name}"`);
        else if (typeof node === 'number') say(`offline since ${new Date(node).toISOString()}`);
        else {
          const n = node as Record<string, unknown>;
          say('online');
          say(`last exception: ${typeof n.Exception === 'string' ? n.Exception : 'none'}`);
          const out = n['Terminal-Output'];
          say('terminal output:');
          for (const line of Array.isArray(out) ? out : out === undefined ? [] : [out]) say(`  ${String(line)}`);
        }
        break;
      }
      case 'quick': {
        const mosque = arg(a, 0, 'mosque identifier');
        note(`writing to Connected-Devices/${mosque}; waiting up to ${wait} s for the heartbeat`);
        const hb = await sendQuick(c, mosque, arg(a, 1, 'command text'), wait);
        if (hb === undefined) {
          say(`no heartbeat within ${wait} s (is the box online?)`);
          process.exitCode = 3;
        } else say(`heartbeat: ${hb}`);
        break;
      }
      case 'output': {
        const mosque = arg(a, 0, 'mosque identifier');
        const node = a.flags.has('support') ? `Backup-Support/${mosque}` : `Devices-Central/${mosque}`;
        const out = await c.get(`${node}/Terminal-Output`);
        if (out === null) {
          say('no output yet');
          process.exitCode = 3;
        } else for (const line of Array.isArray(out) ? out : [out]) say(String(line ?? ''));
        break;
      }
      case 'screenshot': {
        const link = await c.get(`Devices-Central/${arg(a, 0, 'mosque identifier')}/Screenshot`);
        if (typeof link === 'string') say(link);
        else {
          say('no screenshot yet');
          process.exitCode = 3;
        }
        break;
      }
      case 'online':
        for (const line of onlineLines(await c.get('Connected-Devices'), await c.get('Devices-Central'))) say(line);
        break;
      case 'seed-demo':
        await seedDemo(cx, installation(a));
        break;
      default:
        throw new UsageError(`unknown command ${cmd}`);
    }
  } finally {
    c.close();
  }
}

/** One line per box that ever wrote a heartbeat. */
function onlineLines(heartbeats: unknown, central: unknown): string[] {
  if (heartbeats === null || typeof heartbeats !== 'object' || Array.isArray(heartbeats)) return [];
  const centralOf = (id: string) => (central && typeof central === 'object' ? ((central as Record<string, unknown>)[id] as Record<string, unknown> | undefined) : undefined);
  const lines: string[] = [];
  for (const [id, hb] of Object.entries(heartbeats as Record<string, unknown>)) {
    const st = boxState(hb, centralOf(id)?.Disconnected);
    if (st.kind === 'offline') lines.push(`offline  ${id}  since ${new Date(st.since).toISOString()}${st.heartbeat ? `  (last heartbeat ${String(hb)})` : ''}`);
    else if (st.kind === 'online') lines.push(`online   ${id}  ${String(hb)}`);
    else lines.push(`waiting  ${id}  quick command ${JSON.stringify(hb)} not taken`);
  }
  return lines;
}

async function boxConfig(cx: { cloud: CloudClient; url: string; adminKey?: string }, a: Args, supportPassword: string | undefined): Promise<void> {
  const out = resolve(flag(a, 'out')!);
  if (existsSync(out) && !a.flags.has('force')) throw new UsageError(`${out} exists; give --force to replace it`);
  const cloudKeys = await cloudInstallation(cx);
  const inst = installation(a);
  const user = flag(a, 'support-user') ?? inst.supportUser;
  const password = supportPassword ?? inst.supportPassword;
  const cloudUrl = flag(a, 'cloud-url') ?? cx.url;
  const cfg: BoxConfig = {
    cloudUrl,
    publicWebUrl: flag(a, 'public-web-url') ?? cloudUrl,
    mailDomain: cloudKeys.mailDomain,
    scramblerKey: cloudKeys.scramblerKey,
    supportUser: scramble(cloudKeys.scramblerKey, user),
    supportPassword: scramble(cloudKeys.scramblerKey, password),
  };
  const weatherKey = flag(a, 'weather-key');
  if (weatherKey !== undefined) {
    if (!/^[0-9a-f]{32}$/i.test(weatherKey)) throw new UsageError('--weather-key is the weather service\'s 32 hexadecimal digits');
    cfg.weatherKey = weatherKey;
  }
  const town = flag(a, 'weather-town');
  if (town !== undefined) cfg.weatherFallbackTown = town;
  const passcode = flag(a, 'passcode');
  if (passcode !== undefined) cfg.supportPasscode = passcodeRule(passcode);
  writeSecretFile(out, JSON.stringify(cfg, null, 2) + '\n');
  say(`wrote ${out} (mode 0600): cloudUrl ${cfg.cloudUrl}, mail domain ${cfg.mailDomain}, support account ${formatMail(user, cfg.mailDomain)}; the keys and the password are in the file only`);
  say(`on the box: sudo deploy/install.sh --config ${basename(out)} (an installed box: add --force-config)`);
  const dev = [
    cfg.scramblerKey === DEV_KEYS.scramblerKey && 'the scrambler key',
    cfg.mailDomain === DEV_KEYS.mailDomain && 'the mail domain',
    password === DEV_KEYS.supportPassword && 'the support password',
    cfg.supportPasscode === undefined && 'the passcode rule (no --passcode)',
  ].filter(Boolean);
  if (dev.length) note(`warning: ${dev.join(', ')} still the development values: anyone with the code can read such a box`);
  if (isLoopback(cfg.cloudUrl)) note(`warning: cloudUrl ${cfg.cloudUrl} is this machine's own address; a box reaches the cloud at its public address (--cloud-url https://…)`);
  const differs = [inst.scramblerKey !== cfg.scramblerKey && 'scrambler key', inst.mailDomain !== cfg.mailDomain && 'mail domain'].filter(Boolean);
  if (differs.length) note(`warning: this CLI's ${differs.join(' and ')} ${differs.length > 1 ? 'differ' : 'differs'} from the cloud's: its create-mosque and create-support would not match the boxes; set VELMORA_SCRAMBLER_KEY and VELMORA_MAIL_DOMAIN (or --box-dir) as the cloud has them`);
  if (!(await hasAccount(cx.cloud, formatMail(user, cfg.mailDomain)))) note(`warning: the cloud has no account ${formatMail(user, cfg.mailDomain)} yet: npm run cloud -- create-support ${user}`);
}

async function hasAccount(c: CloudClient, email: string): Promise<boolean> {
  return (await c.listAccounts()).some((x) => x.email === email);
}

async function seedDemo(cx: { cloud: CloudClient; url: string; adminKey?: string }, inst: ReturnType<typeof installation>): Promise<void> {
  const c = cx.cloud;
  const email = formatMail(DEMO.mosque, inst.mailDomain);
  const accounts = await c.listAccounts();
  // Keep the credentials a box may already hold: reuse the demo code and password when both exist.
  const existing = (await c.listFiles(`logins/${DEMO.number}/`))[0];
  let code: string | undefined;
  if (existing && accounts.some((x) => x.email === email && x.mosque === DEMO.mosque)) {
    code = existing.name.slice(`logins/${DEMO.number}/`.length, -'.txt'.length);
    note(`demo mosque "${DEMO.mosque}" already exists`);
  } else {
    for (const f of await c.listFiles(`logins/${DEMO.number}/`)) await c.deleteFile(f.name);
    code = (await createMosque(c, inst, DEMO.mosque, { number: DEMO.number })).code;
    note(`demo mosque "${DEMO.mosque}" created`);
  }
  const supportEmail = formatMail(inst.supportUser, inst.mailDomain);
  if (!accounts.some((x) => x.email === supportEmail)) {
    await c.createAccount({ email: supportEmail, password: inst.supportPassword, role: 'support' });
    note(`support account ${supportEmail} created`);
  }
  const list: Record<string, string> = {};
  for (const city of DEMO_CITIES) {
    // The demo tables are the current year's: a zone's clock changes fall on other days each year.
    const rows = makeCalendar({ latitude: city.latitude, longitude: city.longitude, timeZone: city.timeZone, method: city.method, tunes: [0, 0, 0, 0, 0], form: 'year' });
    await publishCalendar(cx, `${city.country}/${city.group}/${city.file}`, calendarFileText(rows));
    list[`${city.country}/${city.group}/${city.label}`] = city.file;
  }
  // Merged into the list, so that entries a dashboard added are kept.
  await c.update('Velmora-Calendars', list);
  if ((await c.get('Sync-Hijri')) === null) await c.set('Sync-Hijri', [1448, -1, -1]);
  note(`calendars published: ${DEMO_CITIES.map((x) => x.label).join(', ')}`);
  say(`Demo mosque "${DEMO.mosque}": login number ${DEMO.number}, secure code ${code}`);
}

main(process.argv.slice(2)).then(
  () => process.exit(process.exitCode ?? 0),
  (e: unknown) => {
    if (e instanceof UsageError) console.error(`cloud: ${e.message}\n\n${HELP}`);
    else console.error(`cloud: ${(e as Error).message}`);
    process.exit(e instanceof UsageError ? 2 : 1);
  },
);
