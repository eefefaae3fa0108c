import type { Transport } from './protocol';
import { Session, type DatabaseFile, type OpenOptions } from './session';
import type { TabLock } from './tab_lock';

/** The layer the model stores through. */
export interface SqliteAccess {
  getDatabasesPath(): Promise<string>;
  join(directory: string, file: string): string;
  /**
   * Starts opening the file and hands back its handle at once, so that its
   * copies can be listed and put back even when it cannot be opened; the
   * handle's `opened` says how the opening went.
   */
  openDatabase(path: string, options: OpenOptions): DatabaseFile;
}

export interface SqliteAccessDeps {
  transport: () => Transport;
  /** Coordination between tabs; null where there is none. */
  tabLock?: (path: string) => TabLock | null;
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
    openDatabase(path, options) {
      return new Session(path, options, deps.transport(), deps.tabLock?.(path) ?? null);
    },
  };
}
