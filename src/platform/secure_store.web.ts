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
 * Whether this origin has a secure store at all, kept in localStorage beside the plain store
 * (outside its prefix) because it reads at once: a page's first IndexedDB request waits 20 to
 * 60 ms for the browser's database service, which a first start would spend before its first
 * screen on a store that holds nothing. The mark is set before the database is first written and
 * goes with localStorage; a database without it holds nothing the app still knows of (what the
 * plain store said of the session went with the same storage), and its entries are dropped at the
 * first write. Where localStorage cannot be read, the database is asked.
 */
const presenceMark = 'app.secure:present';

function marked(): boolean {
  try {
    return localStorage.getItem(presenceMark) === '1';
  } catch {
    return true;
  }
}

let openedEarly: Promise<IDBDatabase> | undefined;

/**
 * Opens the database while the app's scripts still run, where there is one, so that it is open
 * by the time start-up reads the store.
 */
export function prefetchSecureStore(): void {
  if (marked()) openedEarly ??= openDatabase();
}

/** The database opened early, for the first backend that asks; later ones open their own. */
function earlyDatabase(): Promise<IDBDatabase> | undefined {
  const early = openedEarly;
  openedEarly = undefined;
  return early;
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
  let claiming: Promise<void> | undefined;
  const openDb = () => (database ??= earlyDatabase() ?? openDatabase());
  // Before the first write: entries of a database without the mark are nobody's any more.
  const claim = (db: IDBDatabase) =>
    (claiming ??= (async () => {
      if (marked()) return;
      await request(storeOf(db, entryStore, 'readwrite').clear());
      localStorage.setItem(presenceMark, '1');
    })());
  const open = async () => {
    const db = await openDb();
    sealing ??= loadOrCreateKey(db);
    await claim(db);
    return { db, key: await sealing };
  };
  const encoder = new TextEncoder();
  const decoder = new TextDecoder();

  return {
    async loadAll(onUnreadable) {
      const entries = new Map<string, string>();
      if (database === undefined && !marked()) return entries;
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
      if (database === undefined && !marked()) return;
      const { db } = await open();
      await request(storeOf(db, entryStore, 'readwrite').delete(name));
    },
  };
}
