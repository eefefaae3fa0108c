// What the tests above the access layer use: the in-process engine, and the
// parts of the layer a test puts together in its own way.
export { createSqliteAccess } from '../access';
export { keptImageInstead, poolOrKeptImage } from '../engines/engine_choice';
export { createSqliteHost } from '../host';
export { keptImageEngine } from '../engines/kept_image_engine';
export { indexedDbImageStore } from '../engines/indexeddb_image_store';
export { memoryImageStore, type ImageStore } from '../engines/kept_image_store';
export { withStoreFaults } from './store_faults';
export { newestFirst, type CopyStore } from '../engines/copies';
export { openImage } from '../engines/images';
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
