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

/**
 * Whether the database may exist. Creating it, its stores and a key takes a first start some
 * 30 ms before the first screen, for a store that holds nothing yet: a restore that finds no
 * database reads nothing and leaves the creating to the first write.
 */
async function mayExist(): Promise<boolean> {
  if (typeof indexedDB.databases !== 'function') return true;
  const databases = await indexedDB.databases();
  return databases.some((database) => database.name === databaseName);
}

let askedEarly: Promise<boolean> | undefined;

/**
 * A page's first IndexedDB request waits 20 to 40 ms for the browser's database service. Asked
 * while the app's scripts still run, the answer is there by the time start-up reads the store.
 */
export function prefetchSecureStore(): void {
  askedEarly ??= mayExist().catch(() => true);
}

/** The early answer, once; a later restore (another backend) asks again. */
function existence(): Promise<boolean> {
  const answer = askedEarly ?? mayExist();
  askedEarly = undefined;
  return answer;
}

function storeOf(db: IDBDatabase, name: string, mode: IDBTransactionMode): IDBObjectStore {
  return db.transaction(name, mode).objectStore(name);
}

function loadKey(db: IDBDatabase): Promise<CryptoKey | undefined> {
  return request<CryptoKey | undefined>(storeOf(db, keyStore, 'readonly').get(keyId));
}

async function loadOrCreateKey(db: IDBDatabase): Promise<CryptoKey> {
  const existing = await loadKey(db);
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
    const winner = await loadKey(db);
    if (!winner) throw new Error('secure store key could not be created');
    return winner;
  }
}

/** The browser's store can list what it holds; the keys the device needs named are not needed. */
export function createSecureBackend(_keys: readonly string[]): StoreBackend {
  let database: Promise<IDBDatabase> | undefined;
  let sealing: Promise<CryptoKey> | undefined;
  const openDb = () => (database ??= openDatabase());
  const open = async () => {
    const db = await openDb();
    sealing ??= loadOrCreateKey(db);
    return { db, key: await sealing };
  };
  const encoder = new TextEncoder();
  const decoder = new TextDecoder();

  return {
    async loadAll(onUnreadable) {
      const entries = new Map<string, string>();
      if (database === undefined && !(await existence())) return entries;
      const db = await openDb();
      const store = storeOf(db, entryStore, 'readonly');
      const [keys, sealed] = await Promise.all([
        request(store.getAllKeys()),
        request<SealedEntry[]>(store.getAll()),
      ]);
      if (keys.length === 0) return entries;
      // Without its key (the key's record lost) no entry can be opened; a write makes a new one.
      const key = (await sealing) ?? (await loadKey(db));
      for (const [i, name] of keys.entries()) {
        const entry = sealed[i];
        if (typeof name !== 'string' || !entry) continue;
        // An entry sealed under another key (the key's record lost or replaced) cannot be
        // opened; it is named, and the other entries are read all the same.
        try {
          if (key === undefined) throw new Error('no key');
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
