import type { DeviceStore } from './types';

// IndexedDB rather than localStorage: it holds more, and it reads and writes
// off the main thread. Where the browser refuses IndexedDB (a private window
// in some browsers, blocked site data) everything is kept in memory for this
// run only.

const DB_NAME = 'pelisto_device';
const STORE = 'records';

let dbPromise: Promise<IDBDatabase | null> | null = null;
const inMemory = new Map<string, string>();

function openDb(): Promise<IDBDatabase | null> {
  dbPromise ??= new Promise((resolve) => {
    try {
      // Reading the property itself throws where storage is blocked.
      const factory: IDBFactory | undefined = globalThis.indexedDB;
      if (!factory) return resolve(null);
      const req = factory.open(DB_NAME, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(STORE);
      req.onsuccess = () => {
        const db = req.result;
        // Another tab may upgrade or delete the database; open it anew next time.
        db.onversionchange = () => {
          db.close();
          dbPromise = null;
        };
        resolve(db);
      };
      req.onerror = () => resolve(null);
      req.onblocked = () => resolve(null);
    } catch {
      resolve(null);
    }
  });
  return dbPromise;
}

function run<T>(
  db: IDBDatabase,
  mode: IDBTransactionMode,
  op: (s: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const tx = db.transaction(STORE, mode);
    const req = op(tx.objectStore(STORE));
    let result: T;
    req.onsuccess = () => (result = req.result);
    // A write counts once its transaction has committed.
    tx.oncomplete = () => resolve(result);
    tx.onabort = () => reject(tx.error ?? req.error);
    tx.onerror = () => reject(tx.error ?? req.error);
  });
}

export const deviceStore: DeviceStore = {
  async getItem(key) {
    const db = await openDb();
    if (!db) return inMemory.get(key) ?? null;
    const value = await run<unknown>(db, 'readonly', (s) => s.get(key));
    return typeof value === 'string' ? value : null;
  },
  async setItem(key, value) {
    const db = await openDb();
    if (!db) {
      inMemory.set(key, value);
      return;
    }
    await run(db, 'readwrite', (s) => s.put(value, key));
  },
  async removeItem(key) {
    const db = await openDb();
    if (!db) {
      inMemory.delete(key);
      return;
    }
    await run(db, 'readwrite', (s) => s.delete(key));
  },
  async keys() {
    const db = await openDb();
    if (!db) return [...inMemory.keys()];
    const keys = await run(db, 'readonly', (s) => s.getAllKeys());
    return keys.filter((k): k is string => typeof k === 'string');
  },
};
