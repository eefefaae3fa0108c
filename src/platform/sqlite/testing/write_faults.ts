import type { Database } from '@sqlite.org/sqlite-wasm';
import type { OpenedFile, SqliteEngine } from '../engines/engine';

/** How the file system refuses writes, for a failure test. */
export interface WriteFault {
  /** How many writes fail before they work again (Infinity: all of them). */
  times: number;
  /** The browser's error behind the I/O error, such as "QuotaExceededError"; null for none. */
  ioError: string | null;
  /**
   * Only statements this matches fail, inside a transaction as well: a fault
   * between two statements that are stored together. Null: every write.
   */
  matching: RegExp | null;
}

const writing = /^\s*(INSERT|UPDATE|DELETE|REPLACE|CREATE|DROP|ALTER|COMMIT)\b/i;

/**
 * The engine's database, except that while a fault is armed, a statement that
 * writes outside a transaction, or the commit of one, fails the way the engine
 * reports a failed write or flush of the file.
 */
function faulty(file: OpenedFile, fault: () => WriteFault | null, failed: () => void): Database {
  const { db, sqlite3 } = file;
  return new Proxy(db, {
    get(target, property) {
      if (property === 'exec') {
        return (arg: Parameters<Database['exec']>[0]) => {
          const sql = typeof arg === 'string' ? arg : String(arg.sql);
          const armed = fault();
          const committing = /^\s*COMMIT\b/i.test(sql);
          const alone = sqlite3.capi.sqlite3_get_autocommit(target) !== 0;
          const hit =
            armed?.matching == null
              ? writing.test(sql) && (committing || alone)
              : armed.matching.test(sql);
          if (armed !== null && hit) {
            failed();
            // What the engine throws for a failed write: the result code, then the message.
            const error = new sqlite3.SQLite3Error(sqlite3.capi.SQLITE_IOERR_WRITE);
            error.message = 'disk I/O error';
            throw error;
          }
          return Reflect.apply(target.exec, target, [arg]) as ReturnType<Database['exec']>;
        };
      }
      const value: unknown = Reflect.get(target, property, target);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}

/**
 * The engine, with writes that fail while a fault is armed: beneath the real
 * engine in the tests, and in the worker of a test build, where the browser
 * tests arm it. The browser's error behind a failure is reported as the
 * engine reports it.
 */
export function withWriteFaults(real: SqliteEngine) {
  let fault: WriteFault | null = null;
  let ioError: string | null = null;
  const beneath = new WeakMap<OpenedFile, OpenedFile>();
  const engine: SqliteEngine = {
    ...real,
    async open(path) {
      const opened = await real.open(path);
      const onFailure = () => {
        ioError = fault?.ioError ?? null;
        if (fault !== null && --fault.times <= 0) fault = null;
      };
      const file = { db: faulty(opened, () => fault, onFailure), sqlite3: opened.sqlite3 };
      beneath.set(file, opened);
      return file;
    },
    close(file) {
      real.close(beneath.get(file) ?? file);
    },
    takeIoError() {
      const taken = ioError ?? real.takeIoError();
      ioError = null;
      return taken;
    },
  };
  return {
    engine,
    /** The file the engine opened, beneath the faults. */
    beneath: (file: OpenedFile) => beneath.get(file) ?? file,
    /** Arms a fault (all writes fail, by default, with a plain I/O error); null disarms it. */
    failWrites(options: Partial<WriteFault> | null = {}) {
      fault =
        options === null
          ? null
          : {
              times: options.times ?? Infinity,
              ioError: options.ioError ?? null,
              matching: options.matching ?? null,
            };
    },
  };
}
