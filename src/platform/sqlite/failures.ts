import { StorageClosedError } from './connection';
import { HostFailedError, HostLostError, SqliteError } from './protocol';

// SQLite's primary result codes; an extended code carries one in its low byte.
const sqliteCorrupt = 11;
const sqliteFull = 13;
const sqliteCantOpen = 14;
const sqliteIoError = 10;
const sqliteNotADatabase = 26;

function primaryCode(error: unknown): number | null {
  return error instanceof SqliteError && error.code !== null ? error.code & 0xff : null;
}

/** Why a write did not reach the file, as far as a person needs to know. */
export type WriteFailure = 'full' | 'unavailable' | 'error';

export function writeFailureOf(error: unknown): WriteFailure {
  const code = primaryCode(error);
  if (error instanceof SqliteError && error.ioError === 'QuotaExceededError') return 'full';
  if (code === sqliteFull) return 'full';
  if (code === sqliteIoError || code === sqliteCantOpen) return 'unavailable';
  if (
    error instanceof StorageClosedError ||
    error instanceof HostLostError ||
    error instanceof HostFailedError
  ) {
    return 'unavailable';
  }
  return 'error';
}

/** Whether the file itself is damaged: SQLite does not take it for a database, or finds it corrupt. */
export function isDamagedFile(error: unknown): boolean {
  const code = primaryCode(error);
  return code === sqliteCorrupt || code === sqliteNotADatabase;
}

/** Whether what a request did is not known: the worker died before it answered. */
export function outcomeUnknown(error: unknown): boolean {
  return error instanceof HostLostError || (error instanceof HostFailedError && error.answerLost);
}
