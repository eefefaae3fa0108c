import { isTestBuild } from '../test_build';
import { createSqliteAccess, type SqliteAccess } from './access';
import { workerTransport } from './bridge';
import type { CrashMessage, Transport } from './protocol';
import { browserTabLock } from './tab_lock';

let shared: Transport | null = null;
let newestWorker: Worker | null = null;

function startWorker(): Worker {
  newestWorker = new Worker(new URL('./worker.ts', import.meta.url), {
    type: 'module',
    name: 'tallimo-sqlite',
  });
  return newestWorker;
}

function sharedTransport(): Transport {
  if (typeof Worker === 'undefined') throw new Error('This browser has no Web Workers');
  shared ??= workerTransport(startWorker);
  return shared;
}

/**
 * Starts the storage worker now: it loads and compiles the engine while the
 * page's own code is still arriving, instead of after it.
 */
export function startStorageWorker(): void {
  if (typeof Worker === 'undefined') return;
  sharedTransport().start?.();
}

/**
 * Makes the running storage worker die of an uncaught error, for the browser
 * tests; a no-op outside their builds.
 */
export function crashStorageWorker(): void {
  if (!isTestBuild) return;
  const message: CrashMessage = { crash: true };
  newestWorker?.postMessage(message);
}

/** SQLite in a dedicated worker on the OPFS pool, one tab at a time. */
export const browserSqlite: SqliteAccess = createSqliteAccess({
  transport: sharedTransport,
  tabLock: (path) => browserTabLock(`tallimo-db:${path}`),
});
