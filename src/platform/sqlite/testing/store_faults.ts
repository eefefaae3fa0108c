import type { ImageStore } from '../engines/kept_image_store';

/**
 * An image store whose writes fail while a fault is armed, with the
 * browser's error of that name, as a full or closed IndexedDB fails them:
 * beneath the real store in the tests, and in the worker of a test build,
 * where the browser tests arm it.
 */
export function withStoreFaults(real: ImageStore) {
  let failing: string | null = null;
  function refuse(): void {
    if (failing !== null) throw new DOMException('The browser did not store the change', failing);
  }
  const store: ImageStore = {
    read: (path) => real.read(path),
    async write(path, change) {
      refuse();
      await real.write(path, change);
    },
    copies: {
      list: () => real.copies.list(),
      read: (name) => real.copies.read(name),
      async write(copy, bytes) {
        refuse();
        await real.copies.write(copy, bytes);
      },
      remove: (name) => real.copies.remove(name),
    },
  };
  return {
    store,
    /** Arms a fault with the browser's error of that name; null disarms it. */
    failWrites(errorName: string | null) {
      failing = errorName;
    },
  };
}
