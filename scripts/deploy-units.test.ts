// The box install: systemd units, sudo rules and the install/uninstall
// scripts, checked against the programs they start and the commands the
// linux host adapter runs.
import { describe, it, expect } from 'vitest';
import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { SERVICE_ENTRIES } from '../testing/harness.ts';

const ROOT = resolve(import.meta.dirname, '..');
const DEPLOY = join(ROOT, 'deploy');
const UNIT_DIR = join(DEPLOY, 'systemd');
const UNITS = ['velmora-server.service', 'velmora-recovery.service', 'velmora-kiosk.service', 'velmora-board-restart.service', 'velmora-board-restart.timer'];

type Unit = Record<string, Record<string, string[]>>;

function parseUnit(text: string): Unit {
  const out: Unit = {};
  let section = '';
  for (const raw of text.split('\n')) {
    const line = raw.trim();
    if (!line || line.startsWith('#') || line.startsWith(';')) continue;
    const head = /^\[([A-Za-z]+)\]$/.exec(line);
    if (head) {
      section = head[1];
      out[section] ??= {};
      continue;
    }
    const kv = /^([A-Za-z]+)=(.*)$/.exec(line);
    if (!kv || !section) throw new Error(`not a unit line: ${line}`);
    (out[section][kv[1]] ??= []).push(kv[2]);
  }
  return out;
}

const unit = (name: string) => parseUnit(readFileSync(join(UNIT_DIR, name), 'utf8'));
const one = (u: Unit, section: string, key: string) => {
  const v = u[section]?.[key];
  expect(v, `${section}.${key}`).toHaveLength(1);
  return v![0];
};
/** Where a path of the installed program lives in this checkout. */
const inRepo = (p: string) => (p.startsWith('/opt/velmora/') ? join(ROOT, p.slice('/opt/velmora/'.length)) : p);
const flags = (cmd: string) => {
  const parts = cmd.split(/\s+/);
  const o: Record<string, string> = {};
  parts.forEach((p, i) => {
    if (p.startsWith('--')) o[p] = parts[i + 1];
  });
  return o;
};

describe('systemd units (structure)', () => {
  it('has every unit, each with a description', () => {
    expect(readdirSync(UNIT_DIR).sort()).toEqual([...UNITS].sort());
    for (const name of UNITS) expect(one(unit(name), 'Unit', 'Description').length).toBeGreaterThan(5);
  });

  it.each([
    ['velmora-server.service', { '--role': 'main', '--port': '5000', '--peer-port': '3000' }],
    ['velmora-recovery.service', { '--role': 'recovery', '--port': '3000', '--peer-port': '5000' }],
  ])('%s runs the device service on the linux host with the box data directory', (name, want) => {
    const u = unit(name);
    expect(one(u, 'Service', 'User')).toBe('velmora');
    expect(one(u, 'Service', 'Restart')).toBe('always');
    expect(one(u, 'Unit', 'StartLimitIntervalSec')).toBe('0');
    expect(one(u, 'Install', 'WantedBy')).toBe('multi-user.target');
    const exec = one(u, 'Service', 'ExecStart');
    const [env, node, entry] = exec.split(/\s+/);
    // The compiled service, which the install builds from the device service's command line source.
    expect([env, node]).toEqual(['/usr/bin/env', 'node']);
    expect(entry).toBe('/opt/velmora/dist-service/device-service.js');
    expect(SERVICE_ENTRIES['device-service']).toBe('platform/device-service/cli.ts');
    expect(readFileSync(join(DEPLOY, 'install.sh'), 'utf8')).toContain('node scripts/build-service.mjs');
    const f = flags(exec);
    expect(f).toMatchObject({ ...want, '--host': 'linux', '--data-dir': '/var/lib/velmora', '--dist': '/opt/velmora/dist' });
    // Every flag is one the device service knows.
    const cli = readFileSync(join(ROOT, SERVICE_ENTRIES['device-service']), 'utf8');
    for (const flag of Object.keys(f)) expect(cli, flag).toContain(`'${flag}'`);
  });

  it('the kiosk runs one Chromium with sound allowed on the boot menu, restarted when it dies', () => {
    const u = unit('velmora-kiosk.service');
    expect(one(u, 'Service', 'User')).toBe('velmora');
    expect(one(u, 'Service', 'Restart')).toBe('always');
    expect(one(u, 'Service', 'TTYPath')).toBe('/dev/tty7');
    expect(one(u, 'Install', 'WantedBy')).toBe('graphical.target');
    expect(u.Service.Environment).toContain('VELMORA_BOOT_URL=http://127.0.0.1:3000/bootmenu/');
    const start = inRepo(one(u, 'Service', 'ExecStart'));
    accessSync(start, constants.X_OK);
    const startText = readFileSync(start, 'utf8');
    expect(startText).toMatch(/exec startx "\$here\/kiosk-session\.sh" -- :0 vt7/);
    const session = join(DEPLOY, 'kiosk-session.sh');
    accessSync(session, constants.X_OK);
    const text = readFileSync(session, 'utf8');
    expect(text).toMatch(/exec "\$browser" \\\n\s+--kiosk \\\n\s+--autoplay-policy=no-user-gesture-required/);
    expect(text).toContain('url=${VELMORA_BOOT_URL:-http://127.0.0.1:3000/bootmenu/}');
    expect(text.trimEnd().endsWith('"$url"')).toBe(true);
  });

  it('the units the host adapter restarts exist, and the server shares the kiosk user so its update window joins that browser', () => {
    const host = readFileSync(join(ROOT, 'platform/device-service/host.ts'), 'utf8');
    const restarted = [...host.matchAll(/'systemctl', 'restart', '([\w-]+)'/g)].map((m) => m[1]);
    expect(restarted.sort()).toEqual(['velmora-kiosk', 'velmora-server']);
    for (const name of restarted) expect(UNITS).toContain(`${name}.service`);
    expect(one(unit('velmora-server.service'), 'Service', 'User')).toBe(one(unit('velmora-kiosk.service'), 'Service', 'User'));
  });

  it('the daily restart runs after midnight, restarts the kiosk, and does not catch up after a power-off', () => {
    const t = unit('velmora-board-restart.timer');
    const cals = t.Timer?.OnCalendar ?? [];
    expect(cals.length).toBeGreaterThan(0);
    for (const cal of cals) {
      const m = /^\*-\*-\* (\d\d):(\d\d):00$/.exec(cal);
      expect(m, cal).not.toBeNull();
      const minutes = Number(m![1]) * 60 + Number(m![2]);
      expect(minutes).toBeGreaterThan(0);
      expect(minutes).toBeLessThanOrEqual(90);
    }
    expect(one(t, 'Timer', 'Persistent')).toBe('false');
    expect(one(t, 'Timer', 'Unit')).toBe('velmora-board-restart.service');
    expect(one(t, 'Install', 'WantedBy')).toBe('timers.target');
    const s = unit('velmora-board-restart.service');
    expect(one(s, 'Service', 'Type')).toBe('oneshot');
    expect(one(s, 'Service', 'ExecStart')).toBe('/usr/bin/systemctl restart velmora-kiosk.service');
    const condition = inRepo(one(s, 'Service', 'ExecCondition'));
    accessSync(condition, constants.X_OK);
  });

  describe('the restart condition: once a day, whichever of the times fired', () => {
    const script = inRepo(one(unit('velmora-board-restart.service'), 'Service', 'ExecCondition'));
    const fakeBin = mkdtempSync(join(tmpdir(), 'velmora-systemctl-'));
    const run = (answer: string) => {
      writeFileSync(join(fakeBin, 'systemctl'), `#!/bin/sh\nprintf '%s\\n' '${answer}'\n`, { mode: 0o755 });
      return spawnSync('sh', [script], { encoding: 'utf8', env: { ...process.env, PATH: `${fakeBin}:${process.env.PATH}`, TZ: 'Africa/Cairo' } }).status;
    };
    const cairoDay = (ms: number) => new Intl.DateTimeFormat('en-CA', { timeZone: 'Africa/Cairo' }).format(ms);
    it.each([
      ['the kiosk started two days ago', -2 * 86_400, 0],
      ['the kiosk started a moment ago (today)', 0, 1],
      ['the kiosk never started', undefined, 0],
      ['an answer that is no time', 'n/a', 0],
    ] as const)('%s', (_what, ago, status) => {
      const at = Date.now();
      const answer = typeof ago === 'number' ? `@${Math.floor(at / 1000) + ago}` : (ago ?? '');
      const code = run(answer);
      // Started "today" and checked after midnight: the start was yesterday's.
      expect(code).toBe(ago === 0 && cairoDay(at) !== cairoDay(Date.now()) ? 0 : status);
    });
  });
});

describe('sudo rules', () => {
  const sudoers = readFileSync(join(DEPLOY, 'sudoers'), 'utf8');
  const granted = sudoers
    .replace(/\\\n\s*/g, '')
    .split('\n')
    .filter((l) => l.startsWith('Cmnd_Alias'))
    .flatMap((l) => l.replace(/^Cmnd_Alias \w+ = /, '').split(/,\s*/))
    .map((c) => c.trim());
  // A rule is a command with a glob over its arguments, or with a regular expression ("^…$") over them.
  const ruleMatches = (g: string, cmd: string) => {
    const m = /^(\S+) (\^.*\$)$/.exec(g);
    if (m) return cmd.startsWith(m[1]! + ' ') && new RegExp(m[2]!.replace(/\\:/g, ':')).test(cmd.slice(m[1]!.length + 1));
    return new RegExp('^' + g.split('*').map((p) => p.replace(/[.+?^${}()|[\]\\]/g, '\\$&')).join('.*') + '$').test(cmd);
  };
  const SECURE_PATH: Record<string, string> = { systemctl: '/usr/bin/systemctl', timedatectl: '/usr/bin/timedatectl', hwclock: '/usr/sbin/hwclock', 'apt-get': '/usr/bin/apt-get' };
  const allows = (cmd: string) => granted.some((g) => ruleMatches(g, cmd));
  // Sample values of the arguments the adapter fills in.
  const SAMPLE: Record<string, string> = { 'set-time': '2026-01-05 10:05:00', 'set-timezone': 'America/Argentina/Buenos_Aires' };

  // What the host adapter runs through `sudo -n`, with its variable arguments filled in.
  const host = readFileSync(join(ROOT, 'platform/device-service/host.ts'), 'utf8');
  const used = [...host.matchAll(/run\('sudo', \['-n', ([^\]]+)\]/g)].map((m) =>
    m[1]
      .split(/,\s*/)
      .map((a, i, all) => (a.startsWith("'") ? a.slice(1, -1) : SAMPLE[all[i - 1]!.slice(1, -1)] ?? 'ARG'))
      .map((a, i) => (i === 0 ? SECURE_PATH[a] ?? a : a))
      .join(' '),
  );

  it('grants every command the linux host adapter runs as root, except package installs', () => {
    expect(used.length).toBeGreaterThanOrEqual(8);
    for (const cmd of used) {
      if (cmd.startsWith('/usr/bin/apt-get')) expect(allows(cmd), cmd).toBe(false);
      else expect(allows(cmd), cmd).toBe(true);
    }
  });

  it('grants the support console its reboot line, as the shell runs it', () => {
    expect(allows('/usr/sbin/reboot 0')).toBe(true);
  });

  it('grants nothing else: no shell, no other unit, no package manager', () => {
    expect(sudoers).toMatch(/^velmora ALL=\(root\) NOPASSWD: VELMORA_SYSTEMD, VELMORA_TIME, VELMORA_SHELL$/m);
    for (const cmd of ['/bin/sh', '/usr/sbin/reboot', '/usr/sbin/reboot 0; sh', '/usr/sbin/reboot --force', '/usr/bin/systemctl restart ssh', '/usr/bin/systemctl stop velmora-recovery', '/usr/bin/apt-get install -y x', '/usr/bin/systemctl restart velmora-kiosk; sh',
      // Further options after the one argument the adapter passes.
      '/usr/bin/timedatectl set-time 2026-01-05 10:05:00 -H attacker',
      '/usr/bin/timedatectl set-timezone Africa/Tunis --host=attacker',
      '/usr/bin/timedatectl set-timezone -H attacker',
      '/usr/sbin/hwclock -w --date tomorrow'])
      expect(allows(cmd), cmd).toBe(false);
  });
});

describe('install and uninstall scripts', () => {
  const scripts = ['install.sh', 'uninstall.sh', 'kiosk-start.sh', 'kiosk-session.sh'];

  it.each(scripts)('%s is valid shell', (name) => {
    const shell = readFileSync(join(DEPLOY, name), 'utf8').startsWith('#!/bin/bash') ? 'bash' : 'sh';
    const r = spawnSync(shell, ['-n', join(DEPLOY, name)], { encoding: 'utf8' });
    expect(r.stderr).toBe('');
    expect(r.status).toBe(0);
  });

  const run = (script: string, args: string[]) => {
    const r = spawnSync('bash', [join(DEPLOY, script), ...args], { encoding: 'utf8' });
    if (r.status !== 0) throw new Error(`${script} ${args.join(' ')} failed:\n${r.stdout}\n${r.stderr}`);
    return r.stdout;
  };
  function listing(dir: string): string[] {
    const out: string[] = [];
    const walk = (d: string) => {
      for (const n of readdirSync(d).sort()) {
        const p = join(d, n);
        const st = statSync(p);
        if (st.isDirectory()) walk(p);
        else out.push(`${relative(dir, p)} ${(st.mode & 0o777).toString(8)} ${createHash('sha1').update(readFileSync(p)).digest('hex')}`);
      }
    };
    walk(dir);
    return out;
  }

  it('stages the same tree twice, keeps the configuration, and uninstalls keeping or purging the data', () => {
    const tmp = mkdtempSync(join(tmpdir(), 'velmora-deploy-'));
    try {
      const root = join(tmp, 'root');
      const cfgA = join(tmp, 'a.json');
      const cfgB = join(tmp, 'b.json');
      writeFileSync(cfgA, JSON.stringify({ cloudUrl: 'https://cloud.example.org' }));
      writeFileSync(cfgB, JSON.stringify({ cloudUrl: 'https://other.example.org' }));

      run('install.sh', ['--root', root, '--config', cfgA]);
      const first = listing(root);
      const cfgFile = join(root, 'var/lib/velmora/config.json');
      expect(JSON.parse(readFileSync(cfgFile, 'utf8')).cloudUrl).toBe('https://cloud.example.org');
      expect((statSync(cfgFile).mode & 0o777).toString(8)).toBe('600');
      for (const u of UNITS) expect(readFileSync(join(root, 'etc/systemd/system', u), 'utf8')).toBe(readFileSync(join(UNIT_DIR, u), 'utf8'));
      expect((statSync(join(root, 'etc/sudoers.d/velmora')).mode & 0o777).toString(8)).toBe('440');
      expect(existsSync(join(root, 'opt/velmora/platform/device-service/cli.ts'))).toBe(true);
      accessSync(join(root, 'opt/velmora/deploy/kiosk-start.sh'), constants.X_OK);
      // Development leftovers are not shipped.
      for (const p of ['.git', 'node_modules', 'var', '.tmp']) expect(existsSync(join(root, 'opt/velmora', p)), p).toBe(false);

      // A second run with another configuration keeps the first one and changes nothing.
      const out = run('install.sh', ['--root', root, '--config', cfgB]);
      expect(out).toContain('keeping the existing');
      expect(listing(root)).toEqual(first);
      run('install.sh', ['--root', root, '--config', cfgB, '--force-config']);
      expect(JSON.parse(readFileSync(cfgFile, 'utf8')).cloudUrl).toBe('https://other.example.org');

      run('uninstall.sh', ['--root', root]);
      expect(existsSync(join(root, 'opt/velmora'))).toBe(false);
      expect(existsSync(join(root, 'etc/sudoers.d/velmora'))).toBe(false);
      for (const u of UNITS) expect(existsSync(join(root, 'etc/systemd/system', u))).toBe(false);
      expect(existsSync(cfgFile)).toBe(true);
      run('uninstall.sh', ['--root', root, '--purge']);
      expect(existsSync(join(root, 'var/lib/velmora'))).toBe(false);
    } finally {
      rmSync(tmp, { recursive: true, force: true });
    }
  });
});

const analyze = spawnSync('systemd-analyze', ['--version'], { encoding: 'utf8' });
const haveAnalyze = analyze.status === 0;
if (!haveAnalyze) console.warn('systemd-analyze is not installed: the units are checked for structure only');

describe.skipIf(!haveAnalyze)('systemd units (systemd-analyze verify)', () => {
  it('every unit verifies without a warning', () => {
    const tmp = mkdtempSync(join(tmpdir(), 'velmora-units-'));
    try {
      // The installed program's paths point into this checkout, so verify can check the commands.
      for (const u of UNITS) writeFileSync(join(tmp, u), readFileSync(join(UNIT_DIR, u), 'utf8').replaceAll('/opt/velmora/', ROOT + '/'));
      const r = spawnSync('systemd-analyze', ['verify', '--man=no', ...UNITS.map((u) => join(tmp, u))], { encoding: 'utf8', env: { ...process.env, SYSTEMD_LOG_LEVEL: 'warning' } });
      expect(r.stderr + r.stdout).toBe('');
      expect(r.status).toBe(0);
    } finally {
      rmSync(tmp, { recursive: true, force: true });
    }
  });

  it.each(['Africa/Tunis', 'Africa/Cairo', 'Asia/Beirut', 'America/Santiago', 'America/Havana', 'Europe/London', 'Europe/Paris', 'America/New_York'])(
    'in %s the timer fires on every day of the year, also on the days of the clock changes',
    (zone) => {
      const cals = unit('velmora-board-restart.timer').Timer!.OnCalendar!;
      const r = spawnSync('systemd-analyze', ['calendar', '--iterations=370', '--base-time=2025-12-31 12:00', ...cals], {
        encoding: 'utf8',
        env: { ...process.env, TZ: zone },
      });
      expect(r.status, r.stderr).toBe(0);
      const days = new Set([...r.stdout.matchAll(/(?:Next elapse|Iter\. #\d+): \w+ (2026-\d\d-\d\d) \d\d:\d\d:\d\d/g)].map((m) => m[1]));
      const missing: string[] = [];
      for (let d = new Date(Date.UTC(2026, 0, 1)); d.getUTCFullYear() === 2026; d.setUTCDate(d.getUTCDate() + 1)) {
        const day = d.toISOString().slice(0, 10);
        if (!days.has(day)) missing.push(day);
      }
      expect(missing).toEqual([]);
    },
  );
});
