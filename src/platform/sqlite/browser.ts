import engineUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';
import { isTestBuild } from '../test_build';
import { createSqliteAccess, type SqliteAccess } from './access';
import { workerTransport } from './bridge';
import type { CrashMessage, EngineModuleMessage, Transport, WriteFaultMessage } from './protocol';
import { browserTabLock } from './tab_lock';

let shared: Transport | null = null;
let newestWorker: Worker | null = null;

let compiling: Promise<WebAssembly.Module | null> | null = null;

/**
 * The engine, compiled here once: the page can start it some 50 ms before a
 * new worker has loaded its own script, and a worker started again after a
 * crash takes the same module instead of compiling it anew.
 */
function compiledEngine(): Promise<WebAssembly.Module | null> {
  compiling ??=
    typeof WebAssembly.compileStreaming === 'function'
      ? WebAssembly.compileStreaming(fetch(engineUrl)).catch((error: unknown) => {
          // The worker fetches and compiles its own, and says so if that fails too.
          console.warn('The page could not compile the storage engine:', error);
          compiling = null;
          return null;
        })
      : Promise.resolve(null);
  return compiling;
}

function startWorker(): Worker {
  const engine = compiledEngine();
  const worker = new Worker(new URL('./worker.ts', import.meta.url), {
    type: 'module',
    name: 'tallimo-sqlite',
  });
  newestWorker = worker;
  void engine.then((engineModule) => {
    const message: EngineModuleMessage = { engineModule };
    worker.postMessage(message);
  });
  return worker;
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
 * Makes the running storage worker die of an uncaught error, or end itself
 * without a word, for the browser tests; a no-op outside their builds.
 */
export function crashStorageWorker(how: CrashMessage['crash'] = 'throw'): void {
  if (!isTestBuild) return;
  const message: CrashMessage = { crash: how };
  newestWorker?.postMessage(message);
}

/** Makes every write of the running storage worker fail, or work again; for the browser tests only. */
export function failStorageWrites(failing: boolean): void {
  if (!isTestBuild) return;
  const message: WriteFaultMessage = { failWrites: failing };
  newestWorker?.postMessage(message);
}

/** SQLite in a dedicated worker on the OPFS pool, one tab at a time. */
export const browserSqlite: SqliteAccess = createSqliteAccess({
  transport: sharedTransport,
  tabLock: (path) => browserTabLock(`tallimo-db:${path}`),
});
