import type { SqliteDatabase } from './database';
import type { Transport } from './protocol';
import { Session, type OpenOptions } from './session';
import type { TabLock } from './tab_lock';

/** The layer the model stores through. */
export interface SqliteAccess {
  getDatabasesPath(): Promise<string>;
  join(directory: string, file: string): string;
  /**
   * Opens the file and runs the hooks. Resolves with the handle when the file
   * is open, or once it has been left to another tab (see `onHandOver`);
   * rejects when it cannot be opened.
   */
  openDatabase(path: string, options: OpenOptions): Promise<SqliteDatabase>;
}

export interface SqliteAccessDeps {
  transport: () => Transport;
  /** Coordination between tabs; null where there is none. */
  tabLock?: (path: string) => TabLock | null;
  /** Called once per open, before the file is opened. */
  beforeOpen?: () => void;
}

export function createSqliteAccess(deps: SqliteAccessDeps): SqliteAccess {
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
      await session.open();
      return session.db;
    },
  };
}
