import type { ProtectedStore } from './types';

// The browser has no keychain. The secret is encrypted with an AES-GCM key
// that is created non-extractable and kept in IndexedDB; localStorage holds
// only ciphertext. That keeps the token from whoever gets the storage without
// this page: a copied profile, a dump of localStorage, a backup. It does not
// keep it from script running in this page, which cannot read the key but can
// use it to decrypt.
//
// Where the browser refuses IndexedDB outright, or has no Web Crypto (a page
// served over plain http from another address than this machine's own is not
// a secure context, and there crypto.subtle is missing), the token is kept in
// memory for this run only, never written in plain: the session lasts until
// the tab closes or reloads. A passing IndexedDB failure is
// reported and leaves the stored ciphertext alone; only ciphertext that the
// key cannot decrypt (the key changed, or the text is not ours) is dropped.

const DB_NAME = 'pelisto_keys';
const STORE = 'keys';
const KEY_ID = 'protected_store';
const PREFIX = 'pelisto_protected:';

/** IndexedDB or Web Crypto cannot be used on this page at all. */
class StorageRefused extends Error {
  constructor(cause: unknown, what = 'IndexedDB') {
    super(cause instanceof Error ? cause.message : `${what} is not available`);
    this.name = 'StorageRefused';
  }
}

function refusal(e: unknown): unknown {
  return e instanceof DOMException && e.name === 'SecurityError' ? new StorageRefused(e) : e;
}

const inMemory = new Map<string, string>();

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    try {
      // Reading the property itself throws where storage is blocked.
      const factory: IDBFactory | undefined = globalThis.indexedDB;
      if (!factory) throw new StorageRefused(undefined);
      const req = factory.open(DB_NAME, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(STORE);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(refusal(req.error));
    } catch (e) {
      reject(refusal(e));
    }
  });
}

function idb<T>(
  db: IDBDatabase,
  mode: IDBTransactionMode,
  op: (s: IDBObjectStore) => IDBRequest<T>,
) {
  return new Promise<T>((resolve, reject) => {
    const req = op(db.transaction(STORE, mode).objectStore(STORE));
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

let keyPromise: Promise<CryptoKey> | null = null;

function getKey(): Promise<CryptoKey> {
  keyPromise ??= (async () => {
    // Only in a secure context (https, or this machine itself).
    if (!globalThis.crypto?.subtle) throw new StorageRefused(undefined, 'Web Crypto');
    const db = await openDb();
    try {
      const existing = await idb<CryptoKey | undefined>(db, 'readonly', (s) => s.get(KEY_ID));
      if (existing) return existing;
      const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      await idb(db, 'readwrite', (s) => s.put(key, KEY_ID));
      return key;
    } finally {
      db.close();
    }
  })().catch((e) => {
    keyPromise = null;
    throw e;
  });
  return keyPromise;
}

function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

export const protectedStore: ProtectedStore = {
  async getItem(key) {
    const held = inMemory.get(key);
    if (held !== undefined) return held;
    const stored = localStorage.getItem(PREFIX + key);
    if (stored == null) return null;
    let cryptoKey: CryptoKey;
    try {
      cryptoKey = await getKey();
    } catch (e) {
      // Unreadable in this run, but not broken: a run with IndexedDB reads it.
      if (e instanceof StorageRefused) return null;
      throw e;
    }
    let plain: ArrayBuffer;
    try {
      const bytes = fromBase64(stored);
      plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: bytes.slice(0, 12) },
        cryptoKey,
        bytes.slice(12),
      );
    } catch {
      // Encrypted under another key (site data cleared) or not ours at all.
      localStorage.removeItem(PREFIX + key);
      return null;
    }
    return new TextDecoder().decode(plain);
  },
  async setItem(key, value) {
    let cryptoKey: CryptoKey;
    try {
      cryptoKey = await getKey();
    } catch (e) {
      if (!(e instanceof StorageRefused)) throw e;
      inMemory.set(key, value);
      // An older value must not come back at the next start.
      localStorage.removeItem(PREFIX + key);
      return;
    }
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const cipher = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      cryptoKey,
      new TextEncoder().encode(value),
    );
    const out = new Uint8Array(12 + cipher.byteLength);
    out.set(iv);
    out.set(new Uint8Array(cipher), 12);
    localStorage.setItem(PREFIX + key, toBase64(out));
    inMemory.delete(key);
  },
  async removeItem(key) {
    inMemory.delete(key);
    localStorage.removeItem(PREFIX + key);
  },
};
