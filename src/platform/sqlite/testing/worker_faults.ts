import type { WorkerFaults } from '../worker_faults';
import { withStoreFaults } from './store_faults';
import { withWriteFaults } from './write_faults';

let storeFaults: ReturnType<typeof withStoreFaults> | null = null;
let writeFaults: ReturnType<typeof withWriteFaults> | null = null;

/** The faults of a test build's worker: beneath the real engine, or the real IndexedDB where that keeps the database. */
export const workerFaults: WorkerFaults = {
  store(store) {
    storeFaults = withStoreFaults(store);
    return storeFaults.store;
  },
  engine(engine) {
    writeFaults = withWriteFaults(engine);
    return writeFaults.engine;
  },
  failWrites(on, where) {
    if (where !== 'indexeddb') return writeFaults?.failWrites(on ? {} : null);
    return storeFaults?.failWrites(on ? 'UnknownError' : null);
  },
};
