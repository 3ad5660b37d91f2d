// A thin promise layer over IndexedDB: one database per concern, plain object stores.

export function openIdb(name: string, stores: string[]): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(name, 1);
    request.onupgradeneeded = () => {
      for (const store of stores) {
        if (!request.result.objectStoreNames.contains(store)) {
          request.result.createObjectStore(store);
        }
      }
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error(`Cannot open ${name}`));
    request.onblocked = () => reject(new Error(`Opening ${name} is blocked by another tab`));
  });
}

/** Opens the database on first use; a failed opening is tried again on the next use. */
export function lazyIdb(name: string, stores: string[]): () => Promise<IDBDatabase> {
  let opening: Promise<IDBDatabase> | null = null;
  return () => {
    opening ??= openIdb(name, stores).catch((err: unknown) => {
      opening = null;
      throw err;
    });
    return opening;
  };
}

export function idbResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

/**
 * Runs `work` in one transaction and resolves with its result once the transaction has
 * committed, so a write is durable before the caller goes on.
 */
export async function transact<T>(
  db: IDBDatabase,
  store: string,
  mode: IDBTransactionMode,
  work: (store: IDBObjectStore) => Promise<T>,
): Promise<T> {
  const tx = db.transaction(store, mode);
  let finished = false;
  const done = new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => {
      finished = true;
      resolve();
    };
    tx.onabort = () => {
      finished = true;
      reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    };
  });
  try {
    const result = await work(tx.objectStore(store));
    await done;
    return result;
  } catch (err) {
    if (!finished) tx.abort();
    // The transaction's own outcome no longer matters: the caller gets the first failure.
    await done.catch(() => undefined);
    throw err;
  }
}
