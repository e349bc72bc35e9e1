// `npm start`: the whole system on one machine — cloud stand-in, device service
// (main and recovery) on the simulated host, and a kiosk window on the boot menu.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { createServer } from 'node:net';
import { join, resolve } from 'node:path';
import { ensureBuild, ensurePackages, ensureServiceBuild, findChromium, ROOT } from './ensure.mjs';

const HELP = `Usage: npm start -- [options]
  --data-dir DIR       where the box keeps its data (default ./var)
  --no-browser         do not open the kiosk window, only print its address
  --main-port N        main device service (default 5000)
  --recovery-port N    recovery device service (default 3000)
  --cloud-port N       cloud stand-in (default 8780)`;

function parseArgs(argv) {
  const o = { dataDir: process.env.VELMORA_DATA_DIR || 'var', browser: true, mainPort: 5000, recoveryPort: 3000, cloudPort: 8780 };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    const next = () => {
      const v = argv[++i];
      if (v === undefined) fail(`${a} needs a value`);
      return v;
    };
    const port = () => {
      const n = Number(next());
      if (!Number.isInteger(n) || n < 1 || n > 65535) fail(`${a} needs a port number`);
      return n;
    };
    if (a === '--data-dir') o.dataDir = next();
    else if (a === '--no-browser') o.browser = false;
    else if (a === '--main-port') o.mainPort = port();
    else if (a === '--recovery-port') o.recoveryPort = port();
    else if (a === '--cloud-port') o.cloudPort = port();
    else if (a === '--help' || a === '-h') {
      console.log(HELP);
      process.exit(0);
    } else fail(`unknown option ${a}`);
  }
  return o;
}

function fail(msg) {
  console.error(`npm start: ${msg}\n${HELP}`);
  process.exit(2);
}

/** Whether 127.0.0.1:port can be listened on now; the reason when it cannot. */
function portFree(port) {
  return new Promise((done) => {
    const srv = createServer();
    srv.once('error', (e) => done(e.code ?? e.message));
    srv.listen({ port, host: '127.0.0.1', exclusive: true }, () => srv.close(() => done(true)));
  });
}

/**
 * Each port is checked before anything starts: a port already taken would otherwise be answered by
 * whatever holds it (the seed then reports a wrong admin key) or end a service with a stack trace.
 */
async function checkPorts(o) {
  const ports = [
    { port: o.cloudPort, what: 'the cloud stand-in', option: '--cloud-port' },
    { port: o.mainPort, what: 'the main device service', option: '--main-port' },
    { port: o.recoveryPort, what: 'the recovery device service', option: '--recovery-port' },
  ];
  for (const [i, a] of ports.entries()) {
    const twin = ports.slice(i + 1).find((b) => b.port === a.port);
    if (twin) fail(`${a.option} and ${twin.option} are both ${a.port}: each service needs a port of its own`);
  }
  const taken = [];
  for (const p of ports) {
    const r = await portFree(p.port);
    if (r === true) continue;
    const why = r === 'EADDRINUSE' ? 'is already taken (another program, or an npm start still running)' : `cannot be used (${r})`;
    taken.push(`port ${p.port} for ${p.what} ${why}: stop what holds it, or choose another with ${p.option} N`);
  }
  if (taken.length) {
    for (const line of taken) console.error(`npm start: ${line}`);
    process.exit(1);
  }
}

const opts = parseArgs(process.argv.slice(2));
await checkPorts(opts);
ensurePackages();
ensureBuild();
// The services run compiled, as on a box (`npm run device-service` keeps the TypeScript loader).
ensureServiceBuild();

const dataDir = resolve(ROOT, opts.dataDir);
mkdirSync(dataDir, { recursive: true });
const tsx = join(ROOT, 'node_modules', '.bin', 'tsx');
const node = process.execPath;
const cloudUrl = `http://127.0.0.1:${opts.cloudPort}`;
const env = { ...process.env, VELMORA_CLOUD_URL: cloudUrl, VELMORA_DATA_DIR: dataDir };
const children = [];
let stopping = false;

function start(name, cmd, args, extraEnv = {}) {
  // Own process group, so that stopping also ends whatever the child started.
  const child = spawn(cmd, args, { cwd: ROOT, env: { ...env, ...extraEnv }, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
  const prefix = `[${name}] `;
  const relay = (stream, out) => {
    let buf = '';
    stream.on('data', (d) => {
      buf += d;
      let nl;
      while ((nl = buf.indexOf('\n')) >= 0) {
        out.write(prefix + buf.slice(0, nl) + '\n');
        buf = buf.slice(nl + 1);
      }
    });
  };
  relay(child.stdout, process.stdout);
  relay(child.stderr, process.stderr);
  child.on('exit', (code, signal) => {
    if (name === 'kiosk') console.log(`${prefix}window closed; the services keep running`);
    else if (!stopping) {
      console.error(`${prefix}stopped (${signal ?? code}); stopping everything`);
      stopAll(1);
    }
  });
  children.push(child);
  return child;
}

async function waitFor(url, ms = 60_000) {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    try {
      await fetch(url, { signal: AbortSignal.timeout(2000) });
      return;
    } catch {
      await new Promise((r) => setTimeout(r, 200));
    }
  }
  throw new Error(`${url} did not answer`);
}

function stopAll(code = 0) {
  if (stopping) return;
  stopping = true;
  for (const c of children) {
    if (c.exitCode !== null || c.signalCode !== null) continue;
    try {
      process.kill(-c.pid, 'SIGTERM');
    } catch {}
  }
  const deadline = Date.now() + 5000;
  const check = () => {
    const alive = children.filter((c) => c.exitCode === null && c.signalCode === null);
    if (alive.length === 0 || Date.now() > deadline) {
      for (const c of alive) {
        try {
          process.kill(-c.pid, 'SIGKILL');
        } catch {}
      }
      process.exit(code);
    }
    setTimeout(check, 100);
  };
  check();
}

process.on('SIGINT', () => stopAll(0));
process.on('SIGTERM', () => stopAll(0));

try {
  start('cloud', node, [join(ROOT, 'dist-service/cloud-server.js'), '--port', String(opts.cloudPort), '--data-dir', join(dataDir, 'cloud'), '--dashboard-dist', join(ROOT, 'dist')]);
  await waitFor(cloudUrl + '/');

  const seed = spawnSync(tsx, [join(ROOT, 'platform/cloud/admin-cli.ts'), 'seed-demo', '--url', cloudUrl, '--data-dir', join(dataDir, 'cloud')], { cwd: ROOT, env, encoding: 'utf8' });
  if (seed.status !== 0) throw new Error(`seeding the demo mosque failed:\n${seed.stdout}${seed.stderr}`);
  const demo = seed.stdout.trim();

  const common = ['--data-dir', dataDir, '--host', 'simulated', '--dist', join(ROOT, 'dist')];
  start('main', node, [join(ROOT, 'dist-service/device-service.js'), '--role', 'main', '--port', String(opts.mainPort), '--peer-port', String(opts.recoveryPort), ...common]);
  start('recovery', node, [join(ROOT, 'dist-service/device-service.js'), '--role', 'recovery', '--port', String(opts.recoveryPort), '--peer-port', String(opts.mainPort), ...common]);
  await Promise.all([waitFor(`http://127.0.0.1:${opts.mainPort}/`), waitFor(`http://127.0.0.1:${opts.recoveryPort}/`)]);

  const bootUrl = `http://127.0.0.1:${opts.recoveryPort}/bootmenu/`;
  console.log(`\nVelmora is running. Data directory: ${dataDir}`);
  if (demo) console.log(demo);
  console.log(`Dashboard: ${cloudUrl}/dashboard/ (an admin account first: npm run cloud -- create-admin EMAIL --url ${cloudUrl} --data-dir ${join(dataDir, 'cloud')}, which asks for its password)`);
  const chromium = findChromium();
  const display = process.env.DISPLAY || process.env.WAYLAND_DISPLAY;
  if (opts.browser && display && chromium) {
    const profile = join(dataDir, 'kiosk-profile');
    if (!existsSync(profile)) mkdirSync(profile, { recursive: true });
    const args = ['--kiosk', '--autoplay-policy=no-user-gesture-required', '--no-first-run', '--disable-background-networking', `--user-data-dir=${profile}`, bootUrl];
    if (process.getuid?.() === 0) args.unshift('--no-sandbox');
    start('kiosk', chromium, args);
    console.log(`Kiosk window opened on ${bootUrl}`);
  } else {
    console.log(`Open ${bootUrl} in a browser${opts.browser && !display ? ' (no display found)' : ''}.`);
  }
  console.log('Press Ctrl-C to stop.');
} catch (e) {
  console.error(`npm start: ${e instanceof Error ? e.message : e}`);
  stopAll(1);
}
