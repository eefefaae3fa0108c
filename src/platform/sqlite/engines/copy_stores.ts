import { committed, settled } from '../../idb_requests';
import type { StoredCopy } from '../protocol';
import { parseCopyName, type CopyStore } from './copies';

// The three places copies are kept: the private file system beside the
// pool, IndexedDB beside the kept image, and memory where neither is had.

/** Copies live here, beside the pool and never inside it. */
const copyDirectory = 'tallimo-copies';

/** The app's copies, as plain files in the origin-private file system. */
export function opfsCopyStore(): CopyStore {
  async function directory(): Promise<FileSystemDirectoryHandle> {
    const root = await navigator.storage.getDirectory();
    return root.getDirectoryHandle(copyDirectory, { create: true });
  }
  return {
    async list() {
      const found: StoredCopy[] = [];
      for await (const [name, handle] of (await directory()).entries()) {
        const copy = handle.kind === 'file' ? parseCopyName(name) : null;
        if (copy !== null) found.push(copy);
      }
      return found;
    },
    async read(name) {
      const file = await (await (await directory()).getFileHandle(name)).getFile();
      return new Uint8Array(await file.arrayBuffer());
    },
    async write(copy, bytes) {
      const handle = await (await directory()).getFileHandle(copy.name, { create: true });
      // The stream writes aside and takes the new bytes only on close: never half a copy.
      const stream = await handle.createWritable();
      try {
        await stream.write(new Uint8Array(bytes));
        await stream.close();
      } catch (error) {
        await stream.abort().catch(() => {});
        await (await directory()).removeEntry(copy.name).catch(() => {});
        throw error;
      }
    },
    async remove(name) {
      await (await directory()).removeEntry(name);
    },
  };
}

interface CopyRecord {
  copy: StoredCopy;
  bytes: Uint8Array;
}

/** The copies as records of an IndexedDB object store, each written in one strict transaction. */
export function indexedDbCopyStore(
  transaction: (names: string[], mode: IDBTransactionMode) => Promise<IDBTransaction>,
  storeName: string,
): CopyStore {
  return {
    async list() {
      const tx = await transaction([storeName], 'readonly');
      const names = await settled(tx.objectStore(storeName).getAllKeys());
      return names.flatMap((name) => {
        const copy = typeof name === 'string' ? parseCopyName(name) : null;
        return copy === null ? [] : [copy];
      });
    },
    async read(name) {
      const tx = await transaction([storeName], 'readonly');
      const record = await settled(
        tx.objectStore(storeName).get(name) as IDBRequest<CopyRecord | undefined>,
      );
      if (record === undefined) throw new Error(`No copy named ${name}`);
      return record.bytes;
    },
    async write(copy, bytes) {
      const tx = await transaction([storeName], 'readwrite');
      const record: CopyRecord = { copy, bytes };
      tx.objectStore(storeName).put(record, copy.name);
      await committed(tx);
    },
    async remove(name) {
      const tx = await transaction([storeName], 'readwrite');
      tx.objectStore(storeName).delete(name);
      await committed(tx);
    },
  };
}

/** Copies in memory, gone with the worker. */
export function memoryCopyStore(): CopyStore {
  const copies = new Map<string, { copy: StoredCopy; bytes: Uint8Array }>();
  return {
    async list() {
      return [...copies.values()].map(({ copy }) => copy);
    },
    async read(name) {
      const found = copies.get(name);
      if (found === undefined) throw new Error(`No copy named ${name}`);
      return found.bytes.slice();
    },
    async write(copy, bytes) {
      copies.set(copy.name, { copy, bytes: bytes.slice() });
    },
    async remove(name) {
      copies.delete(name);
    },
  };
}
