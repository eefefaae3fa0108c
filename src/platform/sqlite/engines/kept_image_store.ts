import { memoryCopyStore } from './copy_stores';
import type { CopyStore } from './copies';

/**
 * What a kept image is cut into. A commit rewrites only the blocks it
 * changed, so a tap stores a few kilobytes whatever the database's size;
 * the size is the engine's default page size, and holds for any other.
 */
export const blockSize = 4096;

/** What differs between the kept image and the database as it is now. */
export interface ImageChange {
  /** The whole image's length in bytes after the change. */
  length: number;
  /** Every block that differs, by its index; blocks past `length` go. */
  blocks: Map<number, Uint8Array>;
}

/**
 * The image kept under a path is gone: moved into the file by a tab that
 * could reach it, or emptied or removed where one was kept. Such an image is
 * never opened as a new, empty database, which would hide the counts and
 * take new ones where no other tab looks.
 */
export class KeptImageGoneError extends Error {
  constructor(
    readonly path: string,
    readonly moved: boolean,
  ) {
    super(
      moved
        ? `The counts kept for ${path} were moved into the file system`
        : `The counts kept for ${path} are gone`,
    );
    this.name = 'KeptImageGoneError';
  }
}

/** Whether `error` (on either side of the worker's boundary, which keeps only its name) says a kept image is gone. */
export function isKeptImageGone(error: unknown): boolean {
  return error instanceof Error && error.name === 'KeptImageGoneError';
}

/** Where database images are kept when there is no file system for them. */
export interface ImageStore {
  /**
   * The image kept under `path`, or null when none is; a block that went
   * missing reads as zeros. Rejects with `KeptImageGoneError` for an image
   * that was moved into the file system.
   */
  read(path: string): Promise<Uint8Array | null>;
  /** Applies the change to the image under `path` as one whole: after a failure it is as before. */
  write(path: string, change: ImageChange): Promise<void>;
  /** The copies of the database, kept the same way. */
  copies: CopyStore;
}

function sameBlock(a: Uint8Array, b: Uint8Array, start: number, end: number): boolean {
  // Four bytes at a time where both line up, which whole images from the engine do.
  if ((a.byteOffset | b.byteOffset | start | end) % 4 === 0) {
    const wordsA = new Uint32Array(a.buffer, a.byteOffset + start, (end - start) / 4);
    const wordsB = new Uint32Array(b.buffer, b.byteOffset + start, (end - start) / 4);
    for (let i = 0; i < wordsA.length; i++) if (wordsA[i] !== wordsB[i]) return false;
    return true;
  }
  for (let i = start; i < end; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** The blocks of `now` that differ from `kept` (all of them when nothing is kept); null when none do. */
export function changeBetween(kept: Uint8Array | null, now: Uint8Array): ImageChange | null {
  const blocks = new Map<number, Uint8Array>();
  for (let start = 0, index = 0; start < now.length; start += blockSize, index++) {
    const end = Math.min(start + blockSize, now.length);
    // A kept block longer than the new end is read only up to the image's length.
    const unchanged = kept !== null && end <= kept.length && sameBlock(kept, now, start, end);
    if (!unchanged) blocks.set(index, now.slice(start, end));
  }
  if (blocks.size === 0 && (kept?.length ?? 0) === now.length) return null;
  return { length: now.length, blocks };
}

/** The image `change` makes of `kept`. */
export function applyChange(kept: Uint8Array | null, change: ImageChange): Uint8Array {
  const image = new Uint8Array(change.length);
  if (kept !== null) image.set(kept.subarray(0, Math.min(kept.length, change.length)));
  for (const [index, block] of change.blocks) {
    const start = index * blockSize;
    if (start < change.length) image.set(block.subarray(0, change.length - start), start);
  }
  return image;
}

/** Images kept in memory alone: where the browser refuses every store, counting still works. */
export function memoryImageStore(): ImageStore {
  const images = new Map<string, Uint8Array>();
  return {
    async read(path) {
      return images.get(path)?.slice() ?? null;
    },
    async write(path, change) {
      images.set(path, applyChange(images.get(path) ?? null, change));
    },
    copies: memoryCopyStore(),
  };
}
