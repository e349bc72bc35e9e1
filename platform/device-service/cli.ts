// Device service: `tsx platform/device-service/cli.ts --role main|recovery --port N
//   --peer-port N --data-dir DIR --host simulated|linux --dist DIR [--cloud-url URL] [--real-terminal]`
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { loadConfig } from './config.ts';
import { ROOT, type Role } from './context.ts';
import { EventLog } from './events.ts';
import { linuxHost, simulatedHost } from './host.ts';
import { handOverToServerPackage } from './server-package.ts';
import { startService } from './service.ts';

const HELP = `Usage: device-service [--role main|recovery] [--port N] [--peer-port N]
  [--data-dir DIR] [--host simulated|linux] [--dist DIR] [--cloud-url URL]
  [--real-terminal]   on the simulated host, run /runTerminal lines in the real shell`;

const DEFAULT_PORT: Record<Role, number> = { main: 5000, recovery: 3000 };

function fail(msg: string): never {
  console.error(`device-service: ${msg}\n${HELP}`);
  process.exit(2);
}

function parse(argv: string[]) {
  const o: { role: Role; port?: number; peerPort?: number; dataDir: string; host: 'simulated' | 'linux'; dist: string; cloudUrl?: string; realTerminal: boolean } = {
    role: 'main',
    dataDir: process.env.VELMORA_DATA_DIR || './var',
    host: 'simulated',
    dist: process.env.VELMORA_DIST || './dist',
    cloudUrl: process.env.VELMORA_CLOUD_URL || undefined,
    realTerminal: false,
  };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    const next = () => argv[++i] ?? fail(`${a} needs a value`);
    const port = () => {
      const n = Number(next());
      if (!Number.isInteger(n) || n < 1 || n > 65535) fail(`${a} needs a port number`);
      return n;
    };
    if (a === '--role') {
      const r = next();
      if (r !== 'main' && r !== 'recovery') fail('--role is main or recovery');
      o.role = r;
    } else if (a === '--port') o.port = port();
    else if (a === '--peer-port') o.peerPort = port();
    else if (a === '--data-dir') o.dataDir = next();
    else if (a === '--host') {
      const h = next();
      if (h !== 'simulated' && h !== 'linux') fail('--host is simulated or linux');
      o.host = h;
    } else if (a === '--dist') o.dist = next();
    else if (a === '--cloud-url') o.cloudUrl = next();
    else if (a === '--real-terminal') o.realTerminal = true;
    else if (a === '--help' || a === '-h') {
      console.log(HELP);
      process.exit(0);
    } else fail(`unknown option ${a}`);
  }
  return o;
}

const o = parse(process.argv.slice(2));
const dataDir = resolve(process.cwd(), o.dataDir);
mkdirSync(dataDir, { recursive: true });
const events = new EventLog(dataDir);
const confirmEnv = process.env.VELMORA_CONFIRM_TIMEOUT_MS;
const config = loadConfig(dataDir, {
  cloudUrl: o.cloudUrl,
  weatherUrl: process.env.VELMORA_WEATHER_URL || undefined,
  weatherIconUrl: process.env.VELMORA_WEATHER_ICON_URL || undefined,
  confirmTimeoutMs: confirmEnv !== undefined && Number.isFinite(Number(confirmEnv)) ? Number(confirmEnv) : undefined,
}, (why) => events.add('E', 'config', `config.json was damaged: ${why}`));
// The main service runs the installed server package in this process when there is one.
if (!(o.role === 'main' && (await handOverToServerPackage(dataDir, ROOT, events)))) await startOwn();

async function startOwn(): Promise<void> {
  const port = o.port ?? DEFAULT_PORT[o.role];
  const peerPort = o.peerPort ?? DEFAULT_PORT[o.role === 'main' ? 'recovery' : 'main'];
  const svc = await startService({
    role: o.role,
    port,
    peerPort,
    dataDir,
    dist: resolve(ROOT, o.dist),
    config,
    events,
    host: o.host === 'linux' ? linuxHost(events) : simulatedHost(events, { realTerminal: o.realTerminal }),
    startedAt: Date.now(),
  });
  if (o.realTerminal && o.host === 'simulated') events.add('W', 'terminal', 'shell lines run in the real shell (--real-terminal)');
  console.log(`device service (${o.role}, ${o.host}${o.realTerminal && o.host === 'simulated' ? ', real terminal' : ''}) on http://127.0.0.1:${port}, data in ${dataDir}`);

  const stop = () => svc.close(() => process.exit(0));
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}
