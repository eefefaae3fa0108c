import type { SqliteEngine } from './engines/engine';
import type { ImageStore } from './engines/kept_image_store';
import type { StorageKeeping } from './protocol';

/**
 * What a test build's worker puts beneath the engine and beneath the store
 * of kept images, for the browser tests to make writes fail: see
 * testing/worker_faults.ts, which vite.config.ts puts in this file's place
 * in those builds. The public build puts nothing there.
 */
export interface WorkerFaults {
  store(store: ImageStore): ImageStore;
  engine(engine: SqliteEngine): SqliteEngine;
  /** Makes the writes of the engine in use fail, or work again. */
  failWrites(on: boolean, where: StorageKeeping['where']): void;
}

export const workerFaults: WorkerFaults | null = null;
