/** The parts of the page asked whether anything was ever kept on it. */
export interface StoredScope {
  localStorage?: Pick<Storage, 'length'>;
  indexedDB?: Pick<IDBFactory, 'databases'>;
  navigator?: { storage?: Pick<StorageManager, 'getDirectory'> };
}

/**
 * Whether this origin has kept nothing at all yet, as on a new profile's first
 * visit: no entry in its private file system, no IndexedDB database and
 * nothing in its page storage. Then there is no stored counter to wait for.
 * False when anything is there, and when a place cannot be asked (a private
 * window, an older browser): only a sure answer may say the list is empty.
 */
export async function nothingStored(scope: StoredScope = globalThis): Promise<boolean> {
  try {
    if (scope.localStorage === undefined || scope.localStorage.length > 0) return false;
    const databases = scope.indexedDB?.databases;
    const getDirectory = scope.navigator?.storage?.getDirectory;
    if (typeof databases !== 'function' || typeof getDirectory !== 'function') return false;
    const [known, root] = await Promise.all([
      databases.call(scope.indexedDB),
      getDirectory.call(scope.navigator?.storage),
    ]);
    if (known.length > 0) return false;
    for await (const _name of root.keys()) return false;
    return true;
  } catch {
    return false;
  }
}
