/*
 * Tests how an image is cut into blocks and put together again, and that a store applies such a
 * change whole. Random images first check `changeBetween` against `applyChange` with no store
 * involved. One read and write contract then runs on both the IndexedDB and the memory store, and
 * the last group covers aborted transactions, a second connection and images moved away.
 */
import 'fake-indexeddb/auto';
import fc from 'fast-check';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { formerImage } from './image_move';
import { indexedDbImageStore } from './indexeddb_image_store';
import {
  applyChange,
  blockSize,
  changeBetween,
  memoryImageStore,
  type ImageStore,
} from './kept_image_store';

/** An image of whole 512-byte pages, as the engine writes them, with a few bytes set. */
const image = fc
  .tuple(
    fc.integer({ min: 0, max: 24 }),
    fc.array(fc.tuple(fc.nat(), fc.integer({ min: 1, max: 255 })), { maxLength: 6 }),
  )
  .map(([pages, bytes]) => {
    // At most 24 * 512 = 12288 bytes, three blocks of 4096; a page count that is no multiple of 8
    // ends in a partial block.
    const made = new Uint8Array(pages * 512);
    for (const [at, value] of bytes) if (made.length > 0) made[at % made.length] = value;
    return made;
  });

describe('a kept image', () => {
  it('is rebuilt exactly from the change between any two images, which holds only the blocks that differ', () => {
    fc.assert(
      fc.property(fc.option(image, { nil: null }), image, (kept, now) => {
        const change = changeBetween(kept, now);
        // Null means no difference, so `kept` itself is the answer. If that is null too, `now` was
        // empty, hence the empty array below.
        const rebuilt = change === null ? kept : applyChange(kept, change);
        expect(rebuilt ?? new Uint8Array()).toEqual(now);
        for (const [index, block] of change?.blocks ?? []) {
          const start = index * blockSize;
          // A block belongs in the change when `kept` lacks some of its bytes or differs in one.
          // Growing from 1024 to 1536 bytes sends block 0 whole even if its first 1024 bytes
          // match.
          expect(
            kept !== null &&
              kept.length >= start + block.length &&
              block.every((b, i) => b === kept[start + i]),
          ).toBe(false);
        }
      }),
      { numRuns: 40 },
    );
  });
});

describe.each<[string, () => Promise<ImageStore>]>([
  ['in IndexedDB', () => indexedDbImageStore(new IDBFactory())],
  ['in memory', async () => memoryImageStore()],
])('an image store %s', (_, open) => {
  it('keeps each change whole, grows and shrinks the image, and keeps copies apart', async () => {
    const store = await open();
    expect(await store.read('/a.db')).toBeNull();
    // 251 does not divide 4096, so the three blocks differ (block 1 starts with 4096 % 251 = 80)
    // and one stored at the wrong index would show.
    const first = new Uint8Array(3 * blockSize).map((_, i) => i % 251);
    await store.write('/a.db', changeBetween(null, first)!);
    expect(await store.read('/a.db')).toEqual(first);
    const shorter = first.slice(0, blockSize + 512);
    shorter[10] = 0;
    // The new image has 4608 bytes and byte 10 went from 10 to 0, so the change holds block 0
    // alone. From the length, the store must cut block 1 to 512 bytes and drop block 2.
    await store.write('/a.db', changeBetween(first, shorter)!);
    expect(await store.read('/a.db')).toEqual(shorter);
    expect(await store.read('/b.db')).toBeNull();

    const copy = { name: 'snapshot-1.db', kind: 'snapshot', takenAt: 1 } as const;
    await store.copies.write(copy, shorter);
    expect(await store.copies.list()).toEqual([copy]);
    expect(await store.copies.read(copy.name)).toEqual(shorter);
    await store.copies.remove(copy.name);
    expect(await store.copies.list()).toEqual([]);
  });
});

describe('the IndexedDB store', () => {
  it('leaves the image as it was when a change cannot be stored', async () => {
    const store = await indexedDbImageStore(new IDBFactory());
    const first = new Uint8Array(2 * blockSize).fill(7);
    await store.write('/a.db', changeBetween(null, first)!);
    // A block IndexedDB cannot hold aborts the transaction after the others were put.
    const blocks = new Map<number, Uint8Array>([
      [0, new Uint8Array(blockSize).fill(1)],
      [1, (() => {}) as unknown as Uint8Array],
    ]);
    // Block 0 is valid and comes first in the map, so without a rollback the image would now begin
    // with 1s. A function cannot be cloned, which gives the error its name.
    await expect(store.write('/a.db', { length: first.length, blocks })).rejects.toMatchObject({
      name: 'DataCloneError',
    });
    expect(await store.read('/a.db')).toEqual(first);
  });

  it('reads the same image from another connection, as the next start does', async () => {
    const factory = new IDBFactory();
    const image = new Uint8Array(blockSize * 2 + 1024).map((_, i) => (i * 7) % 256);
    // Two stores on one factory: the image must come from the database, not from anything the
    // first store object holds.
    await (await indexedDbImageStore(factory)).write('/a.db', changeBetween(null, image)!);
    expect(await (await indexedDbImageStore(factory)).read('/a.db')).toEqual(image);
  });

  it('hands a kept image over to the file system once, and opens nothing where none was kept', async () => {
    const untouched = new IDBFactory();
    expect(await formerImage('/a.db', untouched)).toBeNull();
    // Asking made no store where there was none.
    expect(await untouched.databases()).toEqual([]);

    const factory = new IDBFactory();
    const image = new Uint8Array(blockSize + 100).fill(3);
    await (await indexedDbImageStore(factory)).write('/a.db', changeBetween(null, image)!);
    const kept = await formerImage('/a.db', factory);
    expect(kept?.bytes).toEqual(image);
    await kept!.release();
    // Taken once: a later start never takes these counts again over newer ones.
    expect(await formerImage('/a.db', factory)).toBeNull();
    // And a tab still on the kept image is told, on a connection of its own, never handed an empty image.
    const moved = (await indexedDbImageStore(factory)).read('/a.db');
    await expect(moved).rejects.toMatchObject({ name: 'KeptImageGoneError', moved: true });
  });

  it('reads an image an earlier version emptied on moving it as moved', async () => {
    const factory = new IDBFactory();
    const store = await indexedDbImageStore(factory);
    await store.write('/a.db', changeBetween(null, new Uint8Array(blockSize).fill(3))!);
    // A length of 0 with no blocks leaves an empty image under the path. It has to read as gone,
    // since the engine would open zero bytes as a new database.
    await store.write('/a.db', { length: 0, blocks: new Map() });
    await expect(store.read('/a.db')).rejects.toMatchObject({ name: 'KeptImageGoneError' });
    expect(await formerImage('/a.db', factory)).toBeNull();
  });
});
