/** Resolves with what the request gives, or rejects with what refused it. */
export function settled<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB refused the request'));
  });
}

/** Resolves once the transaction is stored (a strict one: flushed to disk), rejects when it is not. */
export function committed(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    const fail = () =>
      reject(transaction.error ?? new DOMException('The transaction was aborted', 'AbortError'));
    transaction.onerror = fail;
    transaction.onabort = fail;
  });
}

/**
 * One connection to an IndexedDB database, opened when first needed and
 * again once the browser closing it, or a newer page upgrading it, ends it;
 * and strict transactions on it.
 */
export function strictConnection(open: () => Promise<IDBDatabase>) {
  let connection: Promise<IDBDatabase> | null = null;

  function database(): Promise<IDBDatabase> {
    if (connection !== null) return connection;
    const opening = open().then((db) => {
      db.onversionchange = () => {
        db.close();
        connection = null;
      };
      db.onclose = () => {
        connection = null;
      };
      return db;
    });
    connection = opening;
    opening.catch(() => {
      if (connection === opening) connection = null;
    });
    return opening;
  }

  async function transaction(
    stores: string | string[],
    mode: IDBTransactionMode,
  ): Promise<IDBTransaction> {
    const db = await database();
    try {
      return db.transaction(stores, mode, { durability: 'strict' });
    } catch (error) {
      // A connection the browser has closed refuses every transaction: try a new one once.
      connection = null;
      if (!(error instanceof DOMException) || error.name !== 'InvalidStateError') throw error;
      return (await database()).transaction(stores, mode, { durability: 'strict' });
    }
  }

  return { database, transaction };
}
