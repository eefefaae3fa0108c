import type { SqliteDatabase } from './database';
import type {
  BackupCheck,
  BackupShape,
  RowSource,
  StoredCopy,
  SwapOutcome,
  Transport,
} from './protocol';
import { Session, type OpenOptions } from './session';
import type { TabLock } from './tab_lock';

/** The layer the model stores through. */
export interface SqliteAccess {
  getDatabasesPath(): Promise<string>;
  join(directory: string, file: string): string;
  /**
   * Opens the file and runs the hooks. Resolves with the handle when the file
   * is open, or once it has been left to another tab (see `onHandOver`);
   * rejects when it cannot be opened (with `NewerFileError` for a file of a
   * newer version, which is closed again unchanged).
   */
  openDatabase(path: string, options: OpenOptions): Promise<SqliteDatabase>;
  /** The copies kept of the database, newest first. */
  listCopies(path: string): Promise<StoredCopy[]>;
  /**
   * Keeps a snapshot of the open file, after everything issued before: at most
   * one a day, and of the snapshots only the newest `copiesKept` stay.
   */
  snapshot(path: string): Promise<StoredCopy | null>;
  /** Puts the named copy in place of the file and opens it again, running the open hooks. */
  restoreCopy(path: string, name: string): Promise<void>;
  /** The open file as one consistent database image, after everything issued before. */
  exportDatabase(path: string): Promise<Uint8Array>;
  /** Checks a file's bytes against the shape, in a database of their own. */
  checkBackup(path: string, bytes: Uint8Array, shape: BackupShape): Promise<BackupCheck>;
  /**
   * Replaces every row of the shape's tables with the source's in one
   * transaction, after keeping the file's data as a 'replaced' copy; a source
   * that fails the checks changes nothing.
   */
  replaceRows(path: string, source: RowSource, shape: BackupShape): Promise<SwapOutcome>;
}

export interface SqliteAccessDeps {
  transport: () => Transport;
  /** Coordination between tabs; null where there is none. */
  tabLock?: (path: string) => TabLock | null;
  /** Called once per open, before the file is opened. */
  beforeOpen?: () => void;
}

export function createSqliteAccess(deps: SqliteAccessDeps): SqliteAccess {
  const sessions = new Map<string, Session>();

  function sessionOf(path: string): Session {
    const session = sessions.get(path);
    if (session === undefined) throw new Error(`${path} has not been opened`);
    return session;
  }

  return {
    // The OPFS pool's root stands for the platform's database directory.
    async getDatabasesPath() {
      return '/';
    },
    join(directory, file) {
      return `${directory.replace(/\/+$/, '')}/${file.replace(/^\/+/, '')}`;
    },
    async openDatabase(path, options) {
      deps.beforeOpen?.();
      const session = new Session(path, options, deps.transport(), deps.tabLock?.(path) ?? null);
      sessions.set(path, session);
      await session.open();
      return session.db;
    },
    async listCopies(path) {
      return sessionOf(path).copies();
    },
    async snapshot(path) {
      return sessionOf(path).snapshot();
    },
    async restoreCopy(path, name) {
      return sessionOf(path).restore(name);
    },
    async exportDatabase(path) {
      return sessionOf(path).exportDatabase();
    },
    async checkBackup(path, bytes, shape) {
      return sessionOf(path).checkBackup(bytes, shape);
    },
    async replaceRows(path, source, shape) {
      return sessionOf(path).replaceRows(source, shape);
    },
  };
}
