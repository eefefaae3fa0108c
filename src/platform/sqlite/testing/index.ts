// What the tests above the access layer use: the in-process engine, and the
// parts of the layer a test puts together in its own way.
export { createSqliteAccess } from '../access';
export { keptImageFallback, poolOrFallback } from '../engine_choice';
export { createSqliteHost } from '../host';
export { keptImageEngine } from '../image_engine';
export { indexedDbImageStore } from '../indexeddb_store';
export { memoryImageStore, type ImageStore } from '../kept_image';
export { withStoreFaults } from './store_faults';
export { newestFirst, type CopyStore } from '../copies';
export { openImage } from '../images';
export { SqliteError, type Transport } from '../protocol';
export type { TabLock } from '../tab_lock';
export { expectEngineLines } from './engine_output';
export {
  inMemorySqlite,
  inProcessTransport,
  loadSqlite,
  type InMemorySqlite,
  type LoggedStatement,
  type WriteFault,
} from './in_memory';
export { memoryCopyStore, memoryEngine } from './memory_engine';
