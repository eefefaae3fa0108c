import { describe, expect, it } from 'vitest';
import { nothingStored, type StoredScope } from './nothing_stored';

/** A page whose places hold what is given: page storage items, IndexedDB names, file system entries. */
function page({
  items = 0,
  databases = [] as string[],
  entries = [] as string[],
  refused = null as 'files' | 'databases' | null,
} = {}): StoredScope {
  return {
    localStorage: { length: items },
    indexedDB: {
      databases: async () => {
        if (refused === 'databases') throw new DOMException('refused', 'UnknownError');
        return databases.map((name) => ({ name, version: 1 }));
      },
    },
    navigator: {
      storage: {
        getDirectory: async () => {
          if (refused === 'files') throw new DOMException('private window', 'SecurityError');
          return {
            async *keys() {
              yield* entries;
            },
          } as unknown as FileSystemDirectoryHandle;
        },
      },
    },
  };
}

describe('whether nothing was ever stored here', () => {
  it.each<[string, StoredScope, boolean]>([
    ['a new profile', page(), true],
    ['an item in the page storage', page({ items: 1 }), false],
    ['an IndexedDB database', page({ databases: ['tallimo-lasting'] }), false],
    ['an entry in the private file system', page({ entries: ['.opfs-sahpool'] }), false],
    ['a file system refused (a private window)', page({ refused: 'files' }), false],
    ['databases that cannot be listed', page({ refused: 'databases' }), false],
    ['a browser that cannot list databases', { ...page(), indexedDB: {} as IDBFactory }, false],
    ['no page storage at all', { ...page(), localStorage: undefined }, false],
  ])('%s', async (_case, scope, nothing) => {
    expect(await nothingStored(scope)).toBe(nothing);
  });
});
