import { expect, test, type Page } from '@playwright/test';
import { buildSync } from 'esbuild';

/** The browser twins of the two stores, bundled for a page of the app's origin. */
const storesBundle = buildSync({
  entryPoints: ['src/platform/secure_store.web.ts', 'src/platform/plain_store.web.ts'],
  bundle: true,
  write: false,
  format: 'esm',
  outdir: 'out',
}).outputFiles.map((file) => file.text);

async function loadStores(page: Page, path = '/'): Promise<void> {
  await page.goto(path);
  for (const [i, code] of storesBundle.entries()) {
    const url = `data:text/javascript;base64,${Buffer.from(code).toString('base64')}`;
    await page.evaluate(
      async ([moduleUrl, name]) => {
        const exports = (await import(moduleUrl!)) as Record<string, unknown>;
        (window as unknown as Record<string, unknown>)[name!] = exports;
      },
      [url, i === 0 ? 'secureStore' : 'plainStore'],
    );
  }
}

interface Backend {
  loadAll(onUnreadable?: (key: string) => void): Promise<Map<string, string>>;
  write(key: string, stored: string): Promise<void>;
  remove(key: string): Promise<void>;
}
type StoreModule = { createSecureBackend?: () => Backend; createPlainBackend?: () => Backend };
type StoreWindow = Window & { secureStore: StoreModule; plainStore: StoreModule };

test('the secure store keeps values encrypted and reads them back after a reload', async ({
  page,
}) => {
  await loadStores(page);
  await page.evaluate(async () => {
    const store = (window as unknown as StoreWindow).secureStore.createSecureBackend!();
    await store.write('token', 'sentinel-token-value');
    await store.write('password', 'p@ss 张 "quoted"');
    await store.write('currentUser', 'gone');
    await store.remove('currentUser');
  });

  // Nothing in the browser's storage holds the clear text, and the key cannot be exported.
  const atRest = await page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('app.secure');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const read = (name: string) =>
      new Promise<unknown[]>((resolve) => {
        const all = db.transaction(name, 'readonly').objectStore(name).getAll();
        all.onsuccess = () => resolve(all.result);
      });
    const [entries, keys] = await Promise.all([read('entries'), read('keys')]);
    const bytes = entries.map((entry) => {
      const { data } = entry as { data: ArrayBuffer };
      return Array.from(new Uint8Array(data), (b) => String.fromCharCode(b)).join('');
    });
    const key = keys[0] as CryptoKey;
    return { bytes: bytes.join('|'), extractable: key.extractable, count: entries.length };
  });
  expect(atRest.count).toBe(2);
  expect(atRest.bytes).not.toContain('sentinel');
  expect(atRest.extractable).toBe(false);

  await loadStores(page);
  const reloaded = await page.evaluate(async () => {
    const store = (window as unknown as StoreWindow).secureStore.createSecureBackend!();
    return Object.fromEntries(await store.loadAll());
  });
  expect(reloaded).toEqual({ token: 'sentinel-token-value', password: 'p@ss 张 "quoted"' });
});

test('a first start reads an empty secure store without creating it; a lost key loses only the entries', async ({
  page,
}) => {
  // A page of the origin without the app, whose own start-up would restore the store first.
  await loadStores(page, '/metadata.json');
  const first = await page.evaluate(async () => {
    const store = (window as unknown as StoreWindow).secureStore.createSecureBackend!();
    const entries = Object.fromEntries(await store.loadAll());
    const names = (await indexedDB.databases()).map((database) => database.name);
    return { entries, names };
  });
  expect(first).toEqual({ entries: {}, names: [] });

  const afterLoss = await page.evaluate(async () => {
    const module = (window as unknown as StoreWindow).secureStore;
    await module.createSecureBackend!().write('token', 'sentinel-token-value');
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('app.secure');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    await new Promise((resolve) => {
      const cleared = db.transaction('keys', 'readwrite').objectStore('keys').clear();
      cleared.onsuccess = resolve;
    });
    db.close();
    const unreadable: string[] = [];
    const store = module.createSecureBackend!();
    const entries = Object.fromEntries(await store.loadAll((key) => unreadable.push(key)));
    // The next write seals under a new key, which the next start reads.
    await store.write('token', 'new-token');
    const again = Object.fromEntries(await module.createSecureBackend!().loadAll());
    return { entries, unreadable, again };
  });
  expect(afterLoss).toEqual({
    entries: {},
    unreadable: ['token'],
    again: { token: 'new-token' },
  });
});

test('a database without the mark holds nothing the app knows of: unread, and emptied by the first write', async ({
  page,
}) => {
  await loadStores(page, '/metadata.json');
  const seen = await page.evaluate(async () => {
    const module = (window as unknown as StoreWindow).secureStore;
    const first = module.createSecureBackend!();
    await first.write('token', 'old-token');
    await first.write('password', 'old-password');
    // localStorage cleared on its own, with the plain store in it; the database stays.
    localStorage.clear();
    const unmarked = Object.fromEntries(await module.createSecureBackend!().loadAll());
    await module.createSecureBackend!().write('token', 'new-token');
    const afterWrite = Object.fromEntries(await module.createSecureBackend!().loadAll());
    return { unmarked, afterWrite };
  });
  expect(seen).toEqual({ unmarked: {}, afterWrite: { token: 'new-token' } });
});

test('the plain store sees only its own entries of its origin', async ({ page }) => {
  await loadStores(page);
  const entries = await page.evaluate(async () => {
    localStorage.setItem('token', 'a page of the server wrote this');
    const store = (window as unknown as StoreWindow).plainStore.createPlainBackend!();
    await store.write('installed', 'true');
    await store.write('apiUrl', '"https://a.example"');
    await store.remove('apiUrl');
    return Object.fromEntries(await store.loadAll());
  });
  expect(entries).toEqual({ installed: 'true' });
});
