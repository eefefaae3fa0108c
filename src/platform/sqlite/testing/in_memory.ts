import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { createSqliteAccess, type SqliteAccess } from '../access';
import { AnswerWatch, answerWithinMs } from '../answer_watch';
import type { CopyStore } from '../engines/copies';
import type { OpenedFile, SqliteEngine } from '../engines/engine';
import { createSqliteHost, type SqliteHost } from '../host';
import {
  HostLostError,
  serializeError,
  SqliteError,
  type HandlerArgs,
  type HandlerName,
  type HandlerResult,
  type Transport,
} from '../protocol';
import type { TabLock } from '../tab_lock';
import type { Row, SqlValue } from '../types';
import { engineLine } from './engine_output';
import { memoryCopyStore, memoryEngine } from './memory_engine';
import { withWriteFaults, type WriteFault } from './write_faults';

export type { WriteFault } from './write_faults';

export interface LoggedStatement {
  sql: string;
  args: SqlValue[];
}

export interface InMemorySqlite {
  access: SqliteAccess;
  /** How the access reaches the host, for a test that must ask something of it directly. */
  transport: Transport;
  /** The host answering now; a crash replaces it. */
  readonly host: SqliteHost;
  /** The model's statements in the order they reached the database, with their bound values. */
  log: LoggedStatement[];
  /** The host's own transaction and version statements, in order. */
  framing: string[];
  /** The stored files by path; hand them to another instance to "restart". */
  files: Map<string, Uint8Array>;
  /** The kept copies; hand them to another instance with the files. */
  copies: CopyStore;
  /** Reads the open database directly, past the host and its log. */
  peek(sql: string, args?: SqlValue[]): Row[];
  /** Changes the open database directly (to damage it for a failure test), past the log. */
  poke(sql: string): void;
  /**
   * From now on, statements that write to the file fail with SQLite's I/O
   * error, as when the disk is full or a flush fails, until `times` have
   * failed; null lets them all through again.
   */
  failWrites(fault?: Partial<WriteFault> | null): void;
  /**
   * The host dies as a worker does of an uncaught error: requests still
   * waiting are rejected with `HostLostError`, what was committed stays in
   * the file, and a new host with no file open answers from then on.
   */
  crash(): void;
  /**
   * Crashes the host right after it has run the first statement request that
   * holds a statement `matches` accepts, before its answer is sent: the file
   * keeps what it did, and the client never hears of it.
   */
  crashAfter(matches: (sql: string) => boolean): void;
  /**
   * The host stops answering, as a worker that ended itself does: nothing it
   * is asked from now on is answered, until the bound on answers runs out
   * and it is taken for dead (as `crash`, with `HostLostError`).
   */
  stopAnswering(): void;
  /** Whether the host has a file open now. */
  isOpen(): boolean;
  /** Whether the host answers: false from `stopAnswering` until it is taken for dead. */
  answering(): boolean;
}

/** Bounds on answers in tests: long enough for a loaded machine, short enough to wait out. */
const testAnswerMs = 1_000;

type Print = typeof engineLine;

/** The library's type leaves out the Emscripten overrides it passes on, which its code reads. */
type InitWithOutput = (overrides: { print: Print; printErr: Print }) => Promise<Sqlite3Static>;

/** The library takes its loggers from here as it loads. */
interface WithLibraryConfig {
  sqlite3ApiConfig?: { log: Print; debug: Print; warn: Print; error: Print };
}

let engine: Promise<Sqlite3Static> | null = null;

/**
 * The real engine, loaded once per test file. Whatever it prints, through
 * its library's loggers or Emscripten's standard output and error, goes to
 * the running test's log (engine_output.ts), not to the console.
 */
export function loadSqlite(): Promise<Sqlite3Static> {
  if (engine === null) {
    (globalThis as WithLibraryConfig).sqlite3ApiConfig = {
      log: engineLine,
      debug: engineLine,
      warn: engineLine,
      error: engineLine,
    };
    const init = sqlite3InitModule as unknown as InitWithOutput;
    engine = init({ print: engineLine, printErr: engineLine });
  }
  return engine;
}

/** The host in this thread; replies still arrive later, as they would from a worker. */
export function inProcessTransport(host: SqliteHost): Transport {
  return {
    send(name, args) {
      return host.dispatch(name, args).catch((error: unknown) => {
        throw new SqliteError(serializeError(error));
      });
    },
  };
}

/**
 * The worker's host run in this thread over in-memory files of the same
 * engine, for tests: the same statements and the same transactions as the app.
 */
export async function inMemorySqlite(
  files: Map<string, Uint8Array> = new Map(),
  copies: CopyStore = memoryCopyStore(),
  /** Coordination with other tabs, as the browser's lock gives it; none by default. */
  tabLock: TabLock | null = null,
  /** How long the host may take over each request before it is taken for dead. */
  answerMs = testAnswerMs,
): Promise<InMemorySqlite> {
  const sqlite3 = await loadSqlite();
  const memory = memoryEngine(sqlite3, files, copies);
  let current: OpenedFile | null = null;
  const log: LoggedStatement[] = [];
  const framing: string[] = [];

  const faults = withWriteFaults(memory);
  const engineWithFaults: SqliteEngine = {
    ...faults.engine,
    async open(path) {
      const file = await faults.engine.open(path);
      current = faults.beneath(file);
      return file;
    },
    close(file) {
      const opened = faults.beneath(file);
      // A host that died may still run what it had queued; its file is already closed.
      if (!opened.db.isOpen()) return;
      if (current === opened) current = null;
      faults.engine.close(file);
    },
  };

  const startHost = () =>
    createSqliteHost(engineWithFaults, {
      onStatement(sql, args, isFraming) {
        if (isFraming) framing.push(sql);
        else log.push({ sql, args: [...args] });
      },
    });
  let host = startHost();
  const waiting = new Set<(error: Error) => void>();
  const lost = new Set<() => void>();
  let crashMatch: ((sql: string) => boolean) | null = null;

  function crashesAfter<K extends HandlerName>(name: K, args: HandlerArgs<K>): boolean {
    const matches = crashMatch;
    if (matches === null || name !== 'run') return false;
    const { units } = args as HandlerArgs<'run'>;
    if (!units.some((unit) => unit.some((statement) => matches(statement.sql)))) return false;
    crashMatch = null;
    return true;
  }

  let silent = false;
  let nextId = 1;
  const bounds = Object.fromEntries(
    Object.keys(answerWithinMs).map((name) => [name, answerMs]),
  ) as Record<HandlerName, number>;
  const watch = new AnswerWatch(() => crash('it stopped answering'), bounds);

  const transport: Transport = {
    send<K extends HandlerName>(name: K, args: HandlerArgs<K>): Promise<HandlerResult<K>> {
      const answering = host;
      const thenCrash = crashesAfter(name, args);
      const id = nextId++;
      watch.sent(id, name);
      return new Promise<HandlerResult<K>>((resolve, reject) => {
        waiting.add(reject);
        if (silent) return;
        answering.dispatch(name, args).then(
          (value) => {
            if (thenCrash) crash();
            if (host !== answering || !waiting.delete(reject)) return;
            watch.answered(id);
            resolve(value);
          },
          (error: unknown) => {
            if (host !== answering || !waiting.delete(reject)) return;
            watch.answered(id);
            reject(new SqliteError(serializeError(error)));
          },
        );
      });
    },
    onLost(listener) {
      lost.add(listener);
    },
  };

  function crash(detail = 'it crashed in a test'): void {
    silent = false;
    watch.clear();
    // The file keeps what was committed; an open transaction dies with the worker.
    if (current !== null) {
      const dying = current;
      if (sqlite3.capi.sqlite3_get_autocommit(dying.db) === 0) dying.db.exec('ROLLBACK');
      current = null;
      memory.close(dying);
    }
    host = startHost();
    const rejections = [...waiting];
    waiting.clear();
    for (const reject of rejections) reject(new HostLostError(detail));
    for (const listener of [...lost]) listener();
  }

  function opened(): OpenedFile {
    if (current === null) throw new Error('No database is open');
    return current;
  }
  return {
    access: createSqliteAccess({ transport: () => transport, tabLock: () => tabLock }),
    transport,
    get host() {
      return host;
    },
    log,
    framing,
    files,
    copies,
    peek: (sql, args) =>
      opened()
        .db.selectObjects(sql, args)
        .map((row) => ({ ...row })),
    poke: (sql) => void opened().db.exec(sql),
    failWrites: (options = {}) => faults.failWrites(options),
    crash: () => crash(),
    crashAfter(matches) {
      crashMatch = matches;
    },
    stopAnswering() {
      silent = true;
    },
    isOpen: () => current !== null,
    answering: () => !silent,
  };
}
