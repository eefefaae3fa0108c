import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { CopyStore } from './copies';
import { errorName } from './io_errors';
import type { SqliteEngine } from './engine';
import { keptImageEngine, type KeptImageEngine } from './kept_image_engine';
import { indexedDbImageStore } from './indexeddb_image_store';
import { KeptImageGoneError, memoryImageStore, type ImageStore } from './kept_image_store';

/** The worker's side of a file handle, which the page's type leaves out. */
interface SyncAccess {
  createSyncAccessHandle?(): Promise<{ close(): void }>;
}

/**
 * Why the pool cannot be had in this browser at all (the file system or its
 * sync access handles missing or refused), or null when it can and its
 * failure was its own. Asked only once the pool has failed, so the pool's
 * path pays nothing for it; a pool that failed for a reason of its own (its
 * files held by another tab, say) is never left for an empty database.
 */
export async function poolRefusal(): Promise<string | null> {
  if (typeof navigator.storage?.getDirectory !== 'function') return 'no private file system';
  let root: FileSystemDirectoryHandle;
  try {
    root = await navigator.storage.getDirectory();
  } catch (error) {
    // A private window refuses with a SecurityError.
    return errorName(error) ?? String(error);
  }
  const handles = globalThis.FileSystemFileHandle?.prototype as SyncAccess | undefined;
  if (typeof handles?.createSyncAccessHandle !== 'function') return 'no sync access handles';
  const probe = `.tallimo-sync-check-${crypto.randomUUID()}`;
  try {
    const handle = (await root.getFileHandle(probe, { create: true })) as SyncAccess;
    (await handle.createSyncAccessHandle!()).close();
    return null;
  } catch (error) {
    return errorName(error) ?? String(error);
  } finally {
    await root.removeEntry(probe).catch(() => {});
  }
}

/**
 * The engine that stands in for the pool: IndexedDB keeps the database,
 * or, where it is refused too, memory alone does. A file system refused
 * with a security error is a private window's, whose IndexedDB goes with it.
 */
export async function keptImageInstead(
  load: () => Promise<Sqlite3Static>,
  refusal: string,
  openStore: () => Promise<ImageStore> = () => indexedDbImageStore(),
): Promise<KeptImageEngine> {
  const lasting = refusal !== 'SecurityError';
  try {
    return keptImageEngine(load, await openStore(), { where: 'indexeddb', lasting });
  } catch (error) {
    console.log('IndexedDB is refused too; the counts are kept in memory only:', error);
    return keptImageEngine(load, memoryImageStore(), { where: 'memory', lasting: false });
  }
}

/**
 * The pool while it can be had; from the first open that finds it cannot
 * (see `poolRefusal`), the kept image. The kept image moves into the
 * file when a tab that has the file system opens it; an open that finds it
 * moved follows it there when the pool can be had now, and is refused with
 * `KeptImageGoneError` when it cannot, as one that finds it gone is.
 */
export function poolOrKeptImage(
  pool: SqliteEngine,
  keptImage: (refusal: string) => Promise<SqliteEngine>,
  refusal: () => Promise<string | null> = poolRefusal,
): SqliteEngine {
  let chosen = pool;
  // A delegate, not the chosen store itself: wrappers copy the engine's fields once.
  const copies: CopyStore = {
    list: () => chosen.copies.list(),
    read: (name) => chosen.copies.read(name),
    write: (copy, bytes) => chosen.copies.write(copy, bytes),
    remove: (name) => chosen.copies.remove(name),
  };
  return {
    async open(path) {
      if (chosen === pool) {
        try {
          return await pool.open(path);
        } catch (error) {
          const reason = await refusal();
          if (reason === null) throw error;
          console.log(`The private file system cannot hold the database here (${reason}):`, error);
          chosen = await keptImage(reason);
          return chosen.open(path);
        }
      }
      try {
        return await chosen.open(path);
      } catch (error) {
        // An image gone some other way has no file to follow: a new one there would hide it as well.
        if (!(error instanceof KeptImageGoneError) || !error.moved) throw error;
        try {
          const file = await pool.open(path);
          console.log(`The counts kept in IndexedDB moved into ${path}; following them there`);
          chosen = pool;
          return file;
        } catch (poolError) {
          console.log('The file the counts moved into cannot be reached here:', poolError);
          throw error;
        }
      }
    },
    close: (file) => chosen.close(file),
    read: (path) => chosen.read(path),
    replace: (path, bytes) => chosen.replace(path, bytes),
    copies,
    takeIoError: () => chosen.takeIoError(),
    keeping: () => chosen.keeping(),
    keep: () => chosen.keep?.() ?? null,
  };
}
