// Opens the store a server setting names. The PostgreSQL store is loaded only when asked for.
import { Store } from './store.ts';
import type { CloudStore } from './store-api.ts';

/**
 * The store a server setting names: a `postgres://` (or `postgresql://`) address, or else the SQLite
 * file in the data directory.
 */
export async function openStore(spec: string | undefined, dataDir: string, node?: string): Promise<CloudStore> {
  if (spec && /^postgres(ql)?:\/\//.test(spec)) {
    const { PgStore } = await import('./store-pg.ts');
    return PgStore.open(spec, node);
  }
  if (spec) throw new Error(`unknown store "${spec.replace(/\/\/[^@/]*@/, '//…@')}": give a postgres:// address, or none for SQLite`);
  return new Store(dataDir);
}
