// The key that protects the stored password: a non-extractable AES-GCM key, kept in IndexedDB
// (which stores the key object itself, so its bytes never reach script).
import type { KeyStore } from '../platform';

const DB_NAME = 'tessaro-keys';
const STORE = 'keys';
const KEY_NAME = 'password';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function openKeys(): Promise<IDBDatabase> {
  const open = indexedDB.open(DB_NAME, 1);
  open.onupgradeneeded = () => open.result.createObjectStore(STORE);
  return request(open);
}

async function loadOrCreate(): Promise<CryptoKey> {
  const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  const db = await openKeys();
  try {
    // Read and write in one transaction, so that two pages asking at once keep the same key.
    const store = db.transaction(STORE, 'readwrite').objectStore(STORE);
    const stored = (await request(store.get(KEY_NAME))) as CryptoKey | undefined;
    if (stored) return stored;
    await request(store.add(fresh, KEY_NAME));
    return fresh;
  } finally {
    db.close();
  }
}

let key: Promise<CryptoKey> | null = null;

export const webKeyStore: KeyStore = {
  passwordKey() {
    key ??= loadOrCreate().catch((error: unknown) => {
      key = null;
      throw error;
    });
    return key;
  },
};
