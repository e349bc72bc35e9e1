// `npm run cloud-server -- --port N --data-dir DIR [--host H] [--ping-ms N] [--public-url URL] [--store postgres://…]`
import { resolve } from 'node:path';
import { readInstallation } from './installation.ts';
import { proxyList } from './address.ts';
import { DEFAULTS, optionsFromEnv, type CloudOptions } from './options.ts';
import { startCloudServer } from './server.ts';

const HELP = `Usage: npm run cloud-server -- [options]
  --port N          port (default ${DEFAULTS.port}; env VELMORA_CLOUD_PORT)
  --host H          address to listen on (default ${DEFAULTS.host})
  --data-dir DIR    database, secret and admin key (default ./${DEFAULTS.dataDir}; env VELMORA_CLOUD_DATA_DIR)
  --ping-ms N       ping interval; a silent connection is dropped after at most twice this
                    (default ${DEFAULTS.pingMs}; env VELMORA_CLOUD_PING_MS)
  --public-url URL  base of download links (default: the address the client used)
  --store URL       a postgres:// address to keep the data in PostgreSQL instead of the data
                    directory's cloud.sqlite (env VELMORA_CLOUD_STORE)
  --node-id NAME    this node's name among several on one database (default: host-pid;
                    env VELMORA_CLOUD_NODE_ID)
  --trusted-proxy A the address of a load balancer in front of the node (a comma list, or the
                    flag again); only its X-Forwarded-For header names the client's address
                    (env VELMORA_CLOUD_TRUSTED_PROXIES)
  --dashboard-dist DIR  build folder whose dashboard page is served under /dashboard/
                    (default ./${DEFAULTS.dashboardDist}; env VELMORA_CLOUD_DASHBOARD_DIST)`;

function parse(argv: string[]): Partial<CloudOptions> {
  let o: Partial<CloudOptions> = {};
  try {
    o = { ...optionsFromEnv() };
  } catch (e) {
    fail((e as Error).message);
  }
  let proxies: string[] | undefined;
  if (process.env.VELMORA_CLOUD_PORT) o.port = Number(process.env.VELMORA_CLOUD_PORT);
  if (process.env.VELMORA_CLOUD_DATA_DIR) o.dataDir = process.env.VELMORA_CLOUD_DATA_DIR;
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]!;
    const next = () => {
      const v = argv[++i];
      if (v === undefined) fail(`${a} needs a value`);
      return v!;
    };
    const int = () => {
      const n = Number(next());
      if (!Number.isInteger(n) || n < 0) fail(`${a} needs a whole number`);
      return n;
    };
    if (a === '--port') o.port = int();
    else if (a === '--host') o.host = next();
    else if (a === '--data-dir') o.dataDir = next();
    else if (a === '--ping-ms') o.pingMs = int();
    else if (a === '--public-url') o.publicUrl = next();
    else if (a === '--store') o.store = next();
    else if (a === '--node-id') o.nodeId = next();
    else if (a === '--trusted-proxy') {
      try {
        proxies = [...(proxies ?? []), ...proxyList(next())];
      } catch (e) {
        fail(`${a}: ${(e as Error).message}`);
      }
    }
    else if (a === '--dashboard-dist') o.dashboardDist = next();
    else if (a === '--help' || a === '-h') {
      console.log(HELP);
      process.exit(0);
    } else fail(`unknown option ${a}`);
  }
  if (proxies) o.trustedProxies = proxies;
  return o;
}

function fail(msg: string): never {
  console.error(`cloud-server: ${msg}\n${HELP}`);
  process.exit(2);
}

const opts = parse(process.argv.slice(2));
opts.dataDir = resolve(opts.dataDir ?? DEFAULTS.dataDir);
opts.dashboardDist = resolve(opts.dashboardDist ?? DEFAULTS.dashboardDist);
// The same installation settings as the dashboard CLI: environment, else the box's config.json.
{
  const inst = readInstallation({ boxDir: process.env.VELMORA_DATA_DIR, scramblerKey: process.env.VELMORA_SCRAMBLER_KEY || undefined, mailDomain: process.env.VELMORA_MAIL_DOMAIN || undefined });
  opts.installation = { scramblerKey: inst.scramblerKey, mailDomain: inst.mailDomain };
}
try {
  const server = await startCloudServer(opts);
  const stop = () => void server.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
} catch (e) {
  console.error(`cloud-server: ${(e as Error).message}`);
  process.exit(1);
}
