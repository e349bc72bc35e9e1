// The cloud stand-in: realtime tree over WebSocket, accounts, access rules and the file store over
// HTTP, in one process on one SQLite file, or as a node of several in front of one PostgreSQL database.
//
// This file only connects the parts: each concern keeps its messages ({ op: handler }) and routes
// ({ path: route }) in a module of its own.
import { createHmac, randomBytes } from 'node:crypto';
import { createServer } from 'node:http';
import { hostname } from 'node:os';
import { join } from 'node:path';
import { createAccounts } from './accounts.ts';
import { createCongregation } from './congregation.ts';
import { secretFile, Tokens } from './auth.ts';
import type { Conn } from './connection.ts';
import type { CloudNode } from './context.ts';
import { createFiles } from './files.ts';
import { httpHandler } from './http.ts';
import { createInvites } from './invites.ts';
import { createIdentity } from './identity.ts';
import { createListeners } from './listeners.ts';
import { messagePump } from './messages.ts';
import { DEFAULTS, type CloudOptions } from './options.ts';
import { createPresence } from './presence.ts';
import { createSessions } from './sessions.ts';
import { siteRoutes } from './site.ts';
import { acceptSockets, socketMessages, startPings } from './sockets.ts';
import type { CloudStore } from './store-api.ts';
import { openStore } from './store-open.ts';
import { valueMessages } from './values.ts';

export interface CloudServer {
  port: number;
  url: string;
  /** The key of the built-in admin, as in the data directory's admin.key file. */
  adminKey: string;
  store: CloudStore;
  connections: () => number;
  close: () => Promise<void>;
}

export async function startCloudServer(partial: Partial<CloudOptions> = {}): Promise<CloudServer> {
  const o: CloudOptions = { ...DEFAULTS, log: (l) => console.log(l), ...partial };
  const name = o.nodeId ?? `${hostname()}-${process.pid}`;
  const store = await openStore(o.store, o.dataDir, name);
  const secret = secretFile(join(o.dataDir, 'secret'), () => randomBytes(32).toString('hex'));
  const adminKey = secretFile(join(o.dataDir, 'admin.key'), () => randomBytes(24).toString('base64url'));
  const instance = `${name}/${randomBytes(6).toString('hex')}`;
  // Every node verifies the others' tokens and links: they must hold the same two files. The
  // database only ever sees a fingerprint, so a copy of it cannot sign anything.
  for (const [file, value] of [['secret', secret], ['admin.key', adminKey]] as const) {
    const fingerprint = createHmac('sha256', value).update('velmora node check').digest('base64url');
    if (store.sameSecret && !(await store.sameSecret(file, fingerprint, instance))) {
      await store.close();
      throw new Error(`the ${file} file in ${o.dataDir} differs from the one the running nodes use: copy ${file} from one of them`);
    }
  }
  const node: CloudNode = { o, store, tokens: new Tokens(secret), adminKey, name, instance, conns: new Set<Conn>(), stopping: false };
  const trusted = new Set(o.trustedProxies);
  let port = o.port;

  const listeners = createListeners(store);
  const presence = createPresence(node);
  const identity = createIdentity(listeners, presence);
  const sessions = createSessions(node, identity);
  const accounts = createAccounts(node, identity, sessions, presence);
  const invites = createInvites(node, identity, sessions, accounts.reset);
  const files = createFiles(node, sessions.principalOf);
  await presence.startLease();

  const pump = messagePump(
    [socketMessages, accounts.messages, invites.messages, sessions.messages, valueMessages(store), listeners.messages, presence.messages, files.messages],
    store,
    o.log,
  );
  const congregation = createCongregation(store, { publicUrl: o.publicUrl });
  const http = createServer(httpHandler({ ...siteRoutes(o, sessions.principalOf), ...files.routes, ...congregation.routes }, { trusted, port: () => port, log: o.log }));
  const wheel = acceptSockets(http, node, {
    trusted,
    port: () => port,
    pump: (conn) => void pump(conn),
    ended: (conn) => {
      listeners.detachAll(conn);
      presence.connectionEnded(conn);
    },
  });
  const stopPings = startPings(node, wheel, sessions.expire, sessions.trim);

  await new Promise<void>((ok, fail) => {
    http.once('error', fail);
    http.listen(o.port, o.host, () => {
      http.off('error', fail);
      ok();
    });
  });
  const addr = http.address();
  port = typeof addr === 'object' && addr ? addr.port : o.port;
  const url = `http://${o.host}:${port}`;
  o.log(`velmora cloud listening on ${url} (data ${o.dataDir}, ping ${o.pingMs} ms, pid ${process.pid})`);

  return {
    port,
    url,
    adminKey,
    store,
    connections: () => node.conns.size,
    close: async () => {
      stopPings();
      presence.stopLease();
      node.stopping = true;
      for (const c of node.conns) c.ws.terminate();
      const closed = new Promise<void>((ok) => http.close(() => ok()));
      http.closeAllConnections();
      await closed;
      await store.close();
    },
  };
}
