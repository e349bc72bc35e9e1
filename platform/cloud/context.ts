// What the parts of one cloud node share: its settings, store and secrets, and its open connections.
import type { Tokens } from './auth.ts';
import type { Conn } from './connection.ts';
import type { CloudOptions } from './options.ts';
import type { CloudStore } from './store-api.ts';

export interface CloudNode {
  o: CloudOptions;
  store: CloudStore;
  tokens: Tokens;
  /** The key of the built-in admin, as in the data directory's admin.key file. */
  adminKey: string;
  /** The node's name among several on one database. */
  name: string;
  /** This run of the node: the owner of its connections' disconnect writes and of its lease. */
  instance: string;
  conns: Set<Conn>;
  /** The node is closing: the end of its connections is not their clients going away. */
  stopping: boolean;
}
