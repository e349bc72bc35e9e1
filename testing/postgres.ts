// A throw-away PostgreSQL cluster for tests: Debian's server binaries, a temporary folder, a free port.
// The server refuses to run as root, so as root the cluster belongs to the `postgres` user.
import { execFileSync } from 'node:child_process';
import { chownSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import pg from 'pg';
import { freePort, tempDir } from './harness.ts';

export const PG_BIN = process.env.VELMORA_PG_BIN ?? '/usr/lib/postgresql/15/bin';

export interface Postgres {
  port: number;
  /** Address of the `postgres` database; `database()` makes a fresh one per server under test. */
  url: string;
  /** Creates an empty database (or a copy of the database at `template`, which nobody may be using) and gives its address. */
  database: (template?: string) => Promise<string>;
  /** Stops the server (fast shutdown) without removing the cluster; `start` brings it back on the same port. */
  halt: () => void;
  start: () => void;
  /** Stops the server and removes the cluster. */
  stop: () => void;
}

export const postgresAvailable = () => existsSync(join(PG_BIN, 'pg_ctl'));

export async function startPostgres(): Promise<Postgres> {
  const dir = tempDir('velmora-pg-');
  const data = join(dir.path, 'data');
  const asRoot = process.getuid?.() === 0;
  let uid = -1;
  let gid = -1;
  if (asRoot) {
    uid = Number(execFileSync('id', ['-u', 'postgres']).toString().trim());
    gid = Number(execFileSync('id', ['-g', 'postgres']).toString().trim());
    chownSync(dir.path, uid, gid);
  }
  // Under libfaketime the server keeps the offset but not the shared clock of the test's processes:
  // that clock's semaphore belongs to the user who started the run, which the `postgres` user may not open.
  const { FAKETIME_SHARED: _shared, ...env } = process.env;
  const run = (bin: string, args: string[]) => {
    const cmd = join(PG_BIN, bin);
    execFileSync(asRoot ? 'runuser' : cmd, asRoot ? ['-u', 'postgres', '--', cmd, ...args] : args, { stdio: ['ignore', 'pipe', 'pipe'], cwd: dir.path, env });
  };
  run('initdb', ['-D', data, '-A', 'trust', '-U', 'velmora', '-E', 'UTF8', '--no-sync']);
  const port = await freePort();
  const start = () => run('pg_ctl', ['-D', data, '-o', `-p ${port} -k ${dir.path} -c listen_addresses=127.0.0.1 -c max_connections=300`, '-l', join(dir.path, 'log'), '-w', 'start']);
  const halt = () => {
    try {
      run('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
    } catch {
      // already stopped
    }
  };
  start();
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    halt();
    dir.remove();
  };
  process.once('exit', stop);
  const url = `postgres://velmora@127.0.0.1:${port}/postgres`;
  let n = 0;
  return {
    port,
    url,
    database: async (template?: string) => {
      const name = `cloud_${process.pid}_${++n}`;
      const c = new pg.Client({ connectionString: url });
      await c.connect();
      try {
        const from = template ? new URL(template).pathname.slice(1) : '';
        if (from && !/^[a-z0-9_]+$/.test(from)) throw new Error(`not a database of this cluster: ${template}`);
        await c.query(`CREATE DATABASE ${name}${from ? ` TEMPLATE ${from}` : ''}`);
      } finally {
        await c.end();
      }
      return `postgres://velmora@127.0.0.1:${port}/${name}`;
    },
    halt,
    start,
    stop,
  };
}
