import type { StoreBackend } from './store_backend';

/**
 * The secure store in the browser: each value is encrypted with AES-GCM under a key that
 * WebCrypto created as non-extractable and that IndexedDB keeps as an opaque handle, so neither
 * the values nor the key can be read out of the browser's storage as clear text.
 */
const databaseName = 'app.secure';
const keyStore = 'keys';
const entryStore = 'entries';
const keyId = 'aes-gcm';

interface SealedEntry {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function openDatabase(): Promise<IDBDatabase> {
  const open = indexedDB.open(databaseName, 1);
  open.onupgradeneeded = () => {
    open.result.createObjectStore(keyStore);
    open.result.createObjectStore(entryStore);
  };
  return request(open);
}

function storeOf(db: IDBDatabase, name: string, mode: IDBTransactionMode): IDBObjectStore {
  return db.transaction(name, mode).objectStore(name);
}

async function loadOrCreateKey(db: IDBDatabase): Promise<CryptoKey> {
  const existing = await request<CryptoKey | undefined>(
    storeOf(db, keyStore, 'readonly').get(keyId),
  );
  if (existing) return existing;
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  // "add" fails if another tab created the key first; then that one is the key to use.
  try {
    await request(storeOf(db, keyStore, 'readwrite').add(key, keyId));
    return key;
  } catch {
    const winner = await request<CryptoKey | undefined>(
      storeOf(db, keyStore, 'readonly').get(keyId),
    );
    if (!winner) throw new Error('secure store key could not be created');
    return winner;
  }
}

/** The browser's store can list what it holds; the keys the device needs named are not needed. */
export function createSecureBackend(_keys: readonly string[]): StoreBackend {
  let opened: Promise<{ db: IDBDatabase; key: CryptoKey }> | undefined;
  const open = () => {
    opened ??= openDatabase().then(async (db) => ({ db, key: await loadOrCreateKey(db) }));
    return opened;
  };
  const encoder = new TextEncoder();
  const decoder = new TextDecoder();

  return {
    async loadAll(onUnreadable) {
      const { db, key } = await open();
      const store = storeOf(db, entryStore, 'readonly');
      const [keys, sealed] = await Promise.all([
        request(store.getAllKeys()),
        request<SealedEntry[]>(store.getAll()),
      ]);
      const entries = new Map<string, string>();
      for (const [i, name] of keys.entries()) {
        const entry = sealed[i];
        if (typeof name !== 'string' || !entry) continue;
        // An entry sealed under another key (the key's record lost or replaced) cannot be
        // opened; it is named, and the other entries are read all the same.
        try {
          const plain = await crypto.subtle.decrypt(
            { name: 'AES-GCM', iv: entry.iv },
            key,
            entry.data,
          );
          entries.set(name, decoder.decode(plain));
        } catch {
          onUnreadable?.(name);
        }
      }
      return entries;
    },
    async write(name, stored) {
      const { db, key } = await open();
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv },
        key,
        encoder.encode(stored),
      );
      const entry: SealedEntry = { iv, data };
      await request(storeOf(db, entryStore, 'readwrite').put(entry, name));
    },
    async remove(name) {
      const { db } = await open();
      await request(storeOf(db, entryStore, 'readwrite').delete(name));
    },
  };
}
