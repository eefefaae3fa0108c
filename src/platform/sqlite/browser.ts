import { createSqliteAccess, type SqliteAccess } from './access';
import { workerTransport } from './bridge';
import type { Transport } from './protocol';
import { browserTabLock } from './tab_lock';

let shared: Transport | null = null;

function sharedTransport(): Transport {
  if (typeof Worker === 'undefined') throw new Error('This browser has no Web Workers');
  shared ??= workerTransport(
    new Worker(new URL('./worker.ts', import.meta.url), { type: 'module', name: 'tallimo-sqlite' }),
  );
  return shared;
}

/** Asks the browser not to evict the data under storage pressure; a refusal changes nothing else. */
function requestPersistence(): void {
  const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
  if (!storage?.persist || !storage.persisted) return;
  void storage
    .persisted()
    .then((persisted) => (persisted ? true : storage.persist()))
    .catch(() => false);
}

/** SQLite in a dedicated worker on the OPFS pool, one tab at a time. */
export const browserSqlite: SqliteAccess = createSqliteAccess({
  transport: sharedTransport,
  tabLock: (path) => browserTabLock(`tallimo-db:${path}`),
  beforeOpen: requestPersistence,
});
