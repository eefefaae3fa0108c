import type { SAHPoolUtil } from '@sqlite.org/sqlite-wasm';
import { databaseName, indexedDbImageStore } from './indexeddb_image_store';
import { isKeptImageGone } from './kept_image_store';

/** An image the kept image engine kept, for the file system to take over, and how to let it go once taken. */
export interface FormerImage {
  bytes: Uint8Array;
  /**
   * Marks the kept image moved, so it is never taken again over newer
   * counts, and a tab still on the kept image follows it into the file
   * instead of opening an empty database in its place.
   */
  release(): Promise<void>;
}

/**
 * The image kept under `path` when a start of this app had no file system
 * (an older browser, or a worker refused it), or null; null too for one
 * already moved. Opens nothing where nothing was kept. The caller holds the
 * tab lock, so no tab has the image open meanwhile.
 */
export async function formerImage(
  path: string,
  factory: IDBFactory | undefined = globalThis.indexedDB,
): Promise<FormerImage | null> {
  if (factory === undefined) return null;
  try {
    const known = await factory.databases?.();
    if (known !== undefined && !known.some((db) => db.name === databaseName)) return null;
    const store = await indexedDbImageStore(factory);
    const bytes = await store.read(path);
    if (bytes === null) return null;
    return { bytes, release: () => store.markMoved(path) };
  } catch (error) {
    if (isKeptImageGone(error)) return null;
    console.log('The counts kept in IndexedDB could not be read:', error);
    return null;
  }
}

/** Moves the image kept in IndexedDB into the pool's file at `path`, and lets the kept one go. */
export async function moveIntoPool(
  pool: SAHPoolUtil,
  path: string,
  kept: FormerImage,
): Promise<void> {
  console.log(`Moving the counts kept in IndexedDB into ${path}`);
  await pool.importDb(path, kept.bytes);
  try {
    await kept.release();
  } catch (error) {
    // Both kept would be two truths: the image stays the one, and moves on a later open.
    pool.unlink(path);
    throw error;
  }
}
