import type { Row, Statement, StatementResult } from './types';

/** An error as it crosses the worker boundary. */
export interface SerializedError {
  name: string;
  message: string;
  /** SQLite's result code, when the engine gave one. */
  code: number | null;
  /**
   * The name of the browser's own error behind a failed read or write of the
   * file (such as "QuotaExceededError"), which SQLite itself reports only as
   * an I/O error.
   */
  ioError: string | null;
}

export function serializeError(error: unknown, ioError: string | null = null): SerializedError {
  if (error instanceof Error) {
    const code = 'resultCode' in error ? error.resultCode : null;
    return {
      name: error.name,
      message: error.message,
      code: typeof code === 'number' ? code : null,
      ioError,
    };
  }
  return { name: 'Error', message: String(error), code: null, ioError };
}

/** An error raised by the engine, rebuilt on the client's side of the boundary. */
export class SqliteError extends Error {
  readonly code: number | null;
  readonly ioError: string | null;

  constructor(error: SerializedError) {
    super(error.message);
    this.name = error.name === 'Error' ? 'SqliteError' : error.name;
    this.code = error.code;
    this.ioError = error.ioError;
  }
}

/** Where the open database's committed writes are kept. */
export interface StorageKeeping {
  /**
   * The pool's file in the origin-private file system; a database image in
   * IndexedDB where the pool cannot be had; or memory alone where IndexedDB
   * is refused too.
   */
  where: 'file' | 'indexeddb' | 'memory';
  /**
   * Whether it outlives the window: not in memory, nor in a private window
   * (whose file system refuses with a security error, and whose IndexedDB
   * goes when it closes).
   */
  lasting: boolean;
}

/** Why a copy of the database was kept. */
export type CopyKind =
  /** Taken on start, at most once a day. */
  | 'snapshot'
  /** Pages found in a storage slot whose label the pool could not read, kept before it drops them. */
  | 'rescued'
  /** What the file held before a copy was restored over it. */
  | 'replaced';

/** A copy of the database kept as a plain SQLite file outside the pool. */
export interface StoredCopy {
  /** Its file name, which also tells its kind and time. */
  name: string;
  kind: CopyKind;
  /** When the data it holds was last written (ms since the epoch). */
  takenAt: number;
}

/**
 * The kind of value the app reads from a column; NULL is always allowed. A
 * time is an integer of ms since 1970 within what a `Date` holds (±8.64e15).
 */
export type ColumnKind = 'integer' | 'real' | 'text' | 'time';

/** What a database file must hold for its rows to be taken in place of the open file's. */
export interface BackupShape {
  /** The highest schema version (`user_version`) the app reads. */
  version: number;
  /** Each table the rows are taken from, with every column the app reads and its kind. */
  tables: Record<string, Record<string, ColumnKind>>;
  /**
   * The version each table came in with, for tables newer than the first: a
   * file of an older version may lack one, and then none of its rows are kept.
   */
  since?: Readonly<Record<string, number>>;
  /** Statements of the app's own, run in the swap's transaction once the rows are in. */
  afterRows?: readonly string[];
}

/**
 * Why a file cannot be taken: it is no SQLite file at all, it is one but
 * damaged (or holds values the app cannot read), it was written by a newer
 * schema version, or it lacks the tables and columns of the shape.
 */
export type BackupRefusal = 'not-a-database' | 'damaged' | 'newer' | 'foreign';

/** How a file fared: the number of rows in each table of the shape, or why it is refused. */
export type BackupCheck =
  { ok: true; rows: Record<string, number> } | { ok: false; reason: BackupRefusal };

/** Where the rows to put in place come from: a file's bytes, or one of the kept copies. */
export type RowSource = { bytes: Uint8Array } | { copy: string };

/** How a swap ended: the copy kept of what was replaced, or why the file was refused. */
export type SwapOutcome =
  | { ok: true; replaced: StoredCopy; rows: Record<string, number> }
  | { ok: false; reason: BackupRefusal };

/** Statements that are stored together or not at all. */
export type Unit = Statement[];

/**
 * A read's rows on their way from the worker: as JSON text that SQLite wrote
 * itself (one value to copy and one parse here, where objects cost every row
 * in the engine's JavaScript and again on each side of the boundary), or as
 * the rows themselves when a value has no JSON form.
 */
export type RowsAnswer = { json: string } | Row[];

/** A statement's result as it crosses the boundary. */
export type WireResult = Exclude<StatementResult, Row[]> | RowsAnswer;

/** The result as the statement's caller takes it. */
export function received(result: WireResult): StatementResult {
  if (typeof result === 'object' && result !== null && !Array.isArray(result)) {
    return JSON.parse(result.json) as Row[];
  }
  return result;
}

/** How one unit ended: every statement's result in order, or why none of it is stored. */
export type UnitOutcome =
  { ok: true; results: WireResult[] } | { ok: false; error: SerializedError };

/**
 * Everything the worker can be asked, one method per request. The worker's
 * handlers satisfy this; the host's queue, both transports and the client take
 * their argument and result types from it, so a new request is one method
 * here and its implementation there.
 */
export interface SqliteHandlers {
  /**
   * Opens the file. One below `version` (a new one is version 0) is left
   * inside an exclusive transaction for its upgrade; one above it is opened
   * and nothing else, for the client to close unchanged.
   */
  open(args: {
    path: string;
    version: number;
  }): Promise<{ oldVersion: number; keeping: StorageKeeping }>;
  /** Ends an upgrade: records the version and commits, or undoes it all and closes. */
  finishUpgrade(args: { version: number; commit: boolean }): null;
  /** Runs the units in order, each succeeding or failing on its own. */
  run(args: { units: Unit[] }): UnitOutcome[];
  /** Closes the file; an upgrade still open is undone. */
  close(args: null): null;
  /** The kept copies, newest first. */
  copies(args: null): Promise<StoredCopy[]>;
  /**
   * Keeps a consistent copy of the open file, unless one was taken earlier
   * the same day; of the snapshots, the newest `copiesKept` stay. Resolves
   * to the new copy, or null when none was needed.
   */
  snapshot(args: null): Promise<StoredCopy | null>;
  /** Puts the copy in place of the closed file, keeping what the file held as a copy too. */
  restore(args: { path: string; name: string }): Promise<null>;
  /** The open file as one consistent database image, taken after everything issued before. */
  /** The file's image; with `scrub`, of a copy these statements ran on first (the file is untouched). */
  exportDatabase(args: { scrub?: readonly string[] } | null): Uint8Array;
  /** Checks `bytes` in a database of its own against the shape; nothing else is read or changed. */
  checkBackup(args: { bytes: Uint8Array; shape: BackupShape }): BackupCheck;
  /**
   * Checks the source as `checkBackup` does and, when it passes, keeps what
   * the open file holds as a 'replaced' copy, then replaces every row of the
   * shape's tables with the source's in one transaction. A refused source,
   * or a failure before the commit, changes nothing.
   */
  replaceRows(args: { source: RowSource; shape: BackupShape }): Promise<SwapOutcome>;
}

export type HandlerName = keyof SqliteHandlers;
export type HandlerArgs<K extends HandlerName> = Parameters<SqliteHandlers[K]>[0];
export type HandlerResult<K extends HandlerName> = Awaited<ReturnType<SqliteHandlers[K]>>;

/** One request on its way to the worker. */
export type RequestMessage<K extends HandlerName = HandlerName> = {
  [P in K]: { id: number; name: P; args: HandlerArgs<P> };
}[K];

/**
 * Sent by the browser tests (in their builds only) to make the worker die as
 * it would of a fault: of an uncaught error, or ending itself with no word;
 * or, with 'after-commit', of an uncaught error once its next statements are
 * committed, before it answers them.
 */
export interface CrashMessage {
  crash: 'throw' | 'close' | 'after-commit';
}

/** Sent by the browser tests (in their builds only): every write fails from now on, or none does. */
export interface WriteFaultMessage {
  failWrites: boolean;
}

/**
 * The engine's wasm module, compiled by the page while the worker was still
 * starting; null when the page could not, and the worker fetches its own.
 */
export interface EngineModuleMessage {
  engineModule: WebAssembly.Module | null;
}

type Settled<T> = { ok: true; value: T } | { ok: false; error: SerializedError };

/** The answer to request `id`. */
export interface ReplyMessage<K extends HandlerName = HandlerName> {
  id: number;
  result: Settled<HandlerResult<K>>;
}

/** How the client reaches the host. */
export interface Transport {
  send<K extends HandlerName>(name: K, args: HandlerArgs<K>): Promise<HandlerResult<K>>;
  /**
   * Hears of every time the host died (its requests still waiting are
   * rejected with `HostLostError`) and a new one, with no file open, will
   * answer the next request.
   */
  onLost?(listener: () => void): void;
  /** Starts the host now, before the first request, so it can get ready meanwhile. */
  start?(): void;
}

/**
 * The host could not start, or died too often: nothing will answer. With
 * `answerLost`, the request was on its way to a host that had been answering
 * when it died, so what it did is not known.
 */
export class HostFailedError extends Error {
  constructor(
    detail: string,
    readonly answerLost = false,
  ) {
    super(`The storage worker failed: ${detail}`);
    this.name = 'HostFailedError';
  }
}

/** The host stopped before it answered: what the request did is not known. */
export class HostLostError extends Error {
  constructor(detail: string) {
    super(`The storage worker stopped: ${detail}`);
    this.name = 'HostLostError';
  }
}
