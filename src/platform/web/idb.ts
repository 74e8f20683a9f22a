// A key-to-blob store in IndexedDB: the device's persistent file store in a browser.
const DB_NAME = 'sorvanta-files';
const STORE = 'files';

let opening: Promise<IDBDatabase> | null = null;

/**
 * Calls made while the database is still opening share one promise, so it is opened once.
 */
function database(): Promise<IDBDatabase> {
  opening ??= new Promise((resolve, reject) => {
    const request = indexedDB.open(DB_NAME, 1);
    // The store has no key path, so every put must pass its key.
    request.onupgradeneeded = () => request.result.createObjectStore(STORE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => {
      // Forgets the failed opening, so that the next call tries again instead of getting the same
      // rejection.
      opening = null;
      reject(request.error ?? new Error('file store unavailable'));
    };
  });
  return opening;
}

/**
 * `work` must make its request at once: a transaction left without one finishes by itself.
 */
async function run<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const db = await database();
  return new Promise((resolve, reject) => {
    const request = work(db.transaction(STORE, mode).objectStore(STORE));
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('file store request failed'));
  });
}

export const putBlob = (key: string, blob: Blob): Promise<IDBValidKey> => run('readwrite', (s) => s.put(blob, key));
/**
 * A key with no blob resolves to undefined; it does not reject.
 */
export const getBlob = (key: string): Promise<Blob | undefined> => run('readonly', (s) => s.get(key) as IDBRequest<Blob | undefined>);
export const hasBlob = (key: string): Promise<boolean> => run('readonly', (s) => s.count(key)).then((count) => count > 0);
