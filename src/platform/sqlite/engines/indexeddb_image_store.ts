import { indexedDbCopyStore } from './copy_stores';
import { committed, settled, strictConnection } from '../../idb_requests';
import { applyChange, blockSize, KeptImageGoneError, type ImageStore } from './kept_image_store';

export const databaseName = 'tallimo-storage';
const images = 'images';
const blocks = 'blocks';
const copies = 'copies';

interface ImageRecord {
  length: number;
  /**
   * Set once the image was moved into the file system; its blocks are gone.
   * An earlier version marked that by a length of 0 alone, which no commit
   * writes, so that reads as moved too.
   */
  moved?: true;
}

function blocksOf(path: string, from = 0): IDBKeyRange {
  return IDBKeyRange.bound([path, from], [path, Infinity]);
}

function open(factory: IDBFactory): Promise<IDBDatabase> {
  const request = factory.open(databaseName, 1);
  request.onupgradeneeded = () => {
    const db = request.result;
    db.createObjectStore(images);
    db.createObjectStore(blocks);
    db.createObjectStore(copies);
  };
  return settled(request);
}

/** Images in IndexedDB, which can also be marked as moved into the file system. */
export interface IndexedDbImageStore extends ImageStore {
  /** Drops the image under `path` and marks it moved, in one strict transaction. */
  markMoved(path: string): Promise<void>;
}

/**
 * Database images in IndexedDB, block by block: each image's length under
 * its path, and its blocks under [path, index]. One change is one strict
 * transaction, so a write is kept whole or not at all. Rejects when
 * IndexedDB cannot be opened here.
 */
export async function indexedDbImageStore(
  factory: IDBFactory = indexedDB,
): Promise<IndexedDbImageStore> {
  const { database, transaction } = strictConnection(() => open(factory));

  async function readImage(path: string): Promise<Uint8Array | null> {
    const tx = await transaction([images, blocks], 'readonly');
    const [record, keys, values] = await Promise.all([
      settled(tx.objectStore(images).get(path) as IDBRequest<ImageRecord | undefined>),
      settled(tx.objectStore(blocks).getAllKeys(blocksOf(path))),
      settled(tx.objectStore(blocks).getAll(blocksOf(path)) as IDBRequest<Uint8Array[]>),
    ]);
    if (record === undefined) return null;
    if (record.moved === true || record.length === 0) throw new KeptImageGoneError(path, true);
    const found = new Map(keys.map((key, at) => [(key as [string, number])[1], values[at]!]));
    return applyChange(null, { length: record.length, blocks: found });
  }

  const copyStore = indexedDbCopyStore(transaction, copies);

  await database();
  return {
    read: readImage,
    async write(path, change) {
      const tx = await transaction([images, blocks], 'readwrite');
      const record: ImageRecord = { length: change.length };
      const done = committed(tx);
      try {
        tx.objectStore(images).put(record, path);
        const stored = tx.objectStore(blocks);
        for (const [index, block] of change.blocks) stored.put(block, [path, index]);
        stored.delete(blocksOf(path, Math.ceil(change.length / blockSize)));
      } catch (error) {
        // A request refused as it is made leaves the others to commit: none may.
        tx.abort();
        done.catch(() => {});
        throw error;
      }
      await done;
    },
    async markMoved(path) {
      const tx = await transaction([images, blocks], 'readwrite');
      const record: ImageRecord = { length: 0, moved: true };
      tx.objectStore(images).put(record, path);
      tx.objectStore(blocks).delete(blocksOf(path));
      await committed(tx);
    },
    copies: copyStore,
  };
}
