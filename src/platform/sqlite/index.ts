// The access layer as the rest of the app sees it; the worker's side and the
// test engines (testing/) stay behind this face.
export type { SqliteAccess } from './access';
export {
  browserSqlite,
  crashStorageWorker,
  failStorageWrites,
  startStorageWorker,
} from './browser';
export { StorageClosedError } from './connection';
export type { ReadBatch, SqliteDatabase, StatementBatch } from './database';
export { isDamagedFile, outcomeUnknown, writeFailureOf, type WriteFailure } from './failures';
export { isKeptImageGone } from './engines/kept_image_store';
export {
  HostFailedError,
  HostLostError,
  type BackupCheck,
  type BackupRefusal,
  type BackupShape,
  type RowSource,
  type StorageKeeping,
  type StoredCopy,
} from './protocol';
export { NewerFileError, type DatabaseFile, type OpenOptions } from './session';
export type { ColumnMap, Row, SqlValue, StatementResult } from './types';
