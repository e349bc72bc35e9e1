// The dashboard CLI's account passwords (never needed on the command line) and the box configuration
// it writes from the cloud's own installation, read back as the device service reads it.
import { spawn } from 'node:child_process';
import { copyFileSync, existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { descramble, formatMail } from '../cloud-client/node.ts';
import { developmentSecrets, loadConfig } from '../device-service/config.ts';
import { readInstallation } from './installation.ts';
import { ROOT, tempDir } from '../../testing/harness.ts';
import { startCloud, type CloudService } from '../../testing/cloud.ts';

const KEY = 'cloud-own-key-1'; // 15 characters, known to the cloud server only
const DOMAIN = 'boxes.example';

let cloud: CloudService;
const work = tempDir('velmora-box-config-');

/** The CLI with `input` on its stdin (a pipe, as in a script), without the installation's key in its environment. */
function cli(args: string[], input = ''): Promise<{ code: number; out: string; err: string }> {
  return new Promise((done) => {
    const env: NodeJS.ProcessEnv = { ...process.env, VELMORA_DATA_DIR: join(work.path, 'no-box') };
    delete env.VELMORA_SCRAMBLER_KEY;
    delete env.VELMORA_MAIL_DOMAIN;
    const p = spawn(join(ROOT, 'node_modules/.bin/tsx'), [join(ROOT, 'platform/cloud/admin-cli.ts'), ...args, '--url', cloud.url, '--data-dir', cloud.dataDir], {
      cwd: ROOT,
      env,
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    p.stdout.on('data', (d) => (out += d));
    p.stderr.on('data', (d) => (err += d));
    p.on('exit', (code) => done({ code: code ?? -1, out, err }));
    p.stdin.end(input);
  });
}

async function signsIn(email: string, password: string): Promise<string | undefined> {
  const c = cloud.client();
  try {
    await c.signIn(email, password);
    return c.currentUser?.role;
  } catch {
    return undefined;
  } finally {
    c.close();
  }
}

beforeAll(async () => {
  cloud = await startCloud({ env: { VELMORA_SCRAMBLER_KEY: KEY, VELMORA_MAIL_DOMAIN: DOMAIN } });
});
afterAll(async () => {
  await cloud?.stop();
  work.remove();
});

describe('account passwords', () => {
  it('create-admin takes the password from stdin, never from the arguments', async () => {
    const r = await cli(['create-admin', 'op@boxes.example'], 'a long operator password\nignored second line\n');
    expect(r.code, r.err).toBe(0);
    expect(r.err).not.toMatch(/warning/);
    expect(await signsIn('op@boxes.example', 'a long operator password')).toBe('admin');
  });

  it('refuses an empty stdin and creates nothing', async () => {
    const r = await cli(['create-admin', 'nobody@boxes.example'], '');
    expect(r.code).toBe(2);
    expect(r.err).toMatch(/no password/);
    expect((await cli(['accounts'])).out).not.toContain('nobody@boxes.example');
  });

  it('still takes a password given as an argument, with a warning', async () => {
    const r = await cli(['create-admin', 'old@boxes.example', 'an old script password']);
    expect(r.code, r.err).toBe(0);
    expect(r.err).toMatch(/warning: a password on the command line/);
    expect(await signsIn('old@boxes.example', 'an old script password')).toBe('admin');
  });
});

describe('box-config', () => {
  it('writes the config.json the device service reads: the cloud’s key and domain, the support account scrambled with that key', async () => {
    const support = { user: 'tech-support', password: 'support pass of this network' };
    const made = await cli(['create-support', support.user, '--mail-domain', DOMAIN], `${support.password}\n`);
    expect(made.code, made.err).toBe(0);

    const out = join(work.path, 'mosque-box.json');
    const r = await cli(['box-config', '--out', out, '--cloud-url', 'https://cloud.boxes.example', '--support-user', support.user, '--passcode', '13,4077'], `${support.password}\n`);
    expect(r.code, r.err).toBe(0);
    expect(statSync(out).mode & 0o777).toBe(0o600);
    // Nothing secret on the screen, plain or scrambled.
    const written = JSON.parse(readFileSync(out, 'utf8'));
    for (const secret of [KEY, support.password, written.supportUser, written.supportPassword]) {
      expect(r.out + r.err).not.toContain(secret);
    }
    expect(r.out).toContain('https://cloud.boxes.example');
    expect(r.err).not.toMatch(/no account/);
    // This CLI runs on the development key: it says so, since it would write credentials files the boxes cannot read.
    expect(r.err).toMatch(/this CLI's scrambler key and mail domain differ from the cloud's/);

    // The box's data directory with that file as its config.json.
    const box = tempDir('velmora-box-data-');
    try {
      copyFileSync(out, join(box.path, 'config.json'));
      const cfg = loadConfig(box.path);
      expect(cfg).toMatchObject({ cloudUrl: 'https://cloud.boxes.example', publicWebUrl: 'https://cloud.boxes.example', scramblerKey: KEY, mailDomain: DOMAIN, supportPasscode: { multiplier: 13, offset: 4077 } });
      expect(developmentSecrets(cfg)).toEqual([]);
      // The defaults of what the file left out are added, the file keeps its mode.
      expect(cfg.service.terminalTimeoutMs).toBeGreaterThan(0);
      expect(statSync(join(box.path, 'config.json')).mode & 0o777).toBe(0o600);
      // The support console descrambles the account with the box's key, and the cloud lets it in.
      const user = descramble(cfg.scramblerKey, cfg.supportUser);
      const password = descramble(cfg.scramblerKey, cfg.supportPassword);
      expect({ user, password }).toEqual(support);
      expect(await signsIn(formatMail(user, cfg.mailDomain), password)).toBe('support');
      // The dashboard CLI on that box reads the same installation.
      expect(readInstallation({ boxDir: box.path })).toEqual({ scramblerKey: KEY, mailDomain: DOMAIN, supportUser: support.user, supportPassword: support.password });
    } finally {
      box.remove();
    }
  });

  it('keeps an existing file unless --force, and refuses a bad passcode rule', async () => {
    const out = join(work.path, 'kept.json');
    writeFileSync(out, '{"cloudUrl":"https://kept"}');
    const r = await cli(['box-config', '--out', out]);
    expect(r.code).toBe(2);
    expect(r.err).toMatch(/exists; give --force/);
    expect(readFileSync(out, 'utf8')).toBe('{"cloudUrl":"https://kept"}');

    const bad = join(work.path, 'bad.json');
    expect((await cli(['box-config', '--out', bad, '--passcode', '0,12'])).code).toBe(2);
    expect(existsSync(bad)).toBe(false);

    const forced = await cli(['box-config', '--out', out, '--force']);
    expect(forced.code, forced.err).toBe(0);
    expect(JSON.parse(readFileSync(out, 'utf8')).scramblerKey).toBe(KEY);
    expect(statSync(out).mode & 0o777).toBe(0o600);
    // Left to the defaults, it says what a box would still share with every development box.
    expect(forced.err).toMatch(/support password.*development values/);
    expect(forced.err).toMatch(/this machine's own address/);
  });
});
