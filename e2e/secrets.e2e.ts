import { expect, test } from '@playwright/test';

import { startServer, type RunningServer } from '../server/server';

import { appUrlOf, signInToHome } from './home_driver';
import { testWebBuild } from './web_build';

/**
 * What a script of the server's page can take from the app in the browser build. The password
 * rests in the app's secure store (IndexedDB, AES-GCM under a non-extractable WebCrypto key);
 * the key cannot be read out, but whoever shares the app's origin could use it. The demo server
 * serves the app from an origin of its own, so the page reaches none of the app's storage.
 */

let server: RunningServer;

test.beforeAll(async () => {
  server = await startServer({ port: 0, webApp: testWebBuild });
});

test.afterAll(() => server.close());

/**
 * Whatever a page's script can read of its origin's storage: every entry of every database,
 * the secure store's password decrypted with the store's own key where both are there, the two
 * web storages, the cookies and the Cache Storage.
 */
function dumpEverything() {
  const request = <T>(req: IDBRequest<T>) =>
    new Promise<T>((resolve, reject) => {
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
  const text = (value: unknown): string => {
    if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
      const bytes =
        value instanceof ArrayBuffer
          ? new Uint8Array(value)
          : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
      return new TextDecoder().decode(bytes);
    }
    if (value && typeof value === 'object') {
      return Object.values(value as Record<string, unknown>)
        .map(text)
        .join('|');
    }
    return String(value);
  };
  return (async () => {
    const found: string[] = [];
    const decrypted: string[] = [];
    for (const { name } of await indexedDB.databases()) {
      const db = await request(indexedDB.open(name!));
      for (const store of Array.from(db.objectStoreNames)) {
        const values = await request(db.transaction(store).objectStore(store).getAll());
        found.push(...values.map(text));
      }
      db.close();
    }
    // The attack of a page that shares the app's origin: the app's own key on the app's data.
    const db = await request(indexedDB.open('app.secure'));
    if (db.objectStoreNames.contains('entries') && db.objectStoreNames.contains('keys')) {
      const sealed = await request<{ iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer } | undefined>(
        db.transaction('entries').objectStore('entries').get('password'),
      );
      const key = await request<CryptoKey | undefined>(
        db.transaction('keys').objectStore('keys').get('aes-gcm'),
      );
      if (sealed && key) {
        const plain = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: sealed.iv },
          key,
          sealed.data,
        );
        decrypted.push(new TextDecoder().decode(plain));
      }
    }
    db.close();
    const cached: string[] = [];
    for (const name of await caches.keys()) {
      for (const entry of await (await caches.open(name)).matchAll())
        cached.push(await entry.text());
    }
    return {
      databases: found.join('\n'),
      decrypted: decrypted.join('\n'),
      local: JSON.stringify({ ...localStorage }),
      session: JSON.stringify({ ...sessionStorage }),
      cookies: document.cookie,
      cached: cached.join('\n'),
      origin: location.origin,
    };
  })();
}

test('a script of the server’s page reaches no store that holds the password', async ({ page }) => {
  const frame = await signInToHome(page, server);
  const app = appUrlOf(server);
  // The same script in the app's window finds it: the store is there, and the attack works where
  // the app's origin is shared.
  await expect
    .poll(async () => (await page.evaluate(dumpEverything)).decrypted, { timeout: 10_000 })
    .toBe('demo123');

  const taken = await frame.evaluate(dumpEverything);
  expect(taken.origin).toBe(server.url);
  expect(taken.origin).not.toBe(app);
  expect(taken).not.toMatchObject({ decrypted: expect.stringContaining('demo123') });
  for (const [store, content] of Object.entries(taken)) {
    expect({ store, content }).not.toEqual({ store, content: expect.stringContaining('demo123') });
  }
  // What the page may keep is its own: the session values the app handed it.
  expect(taken.session).toContain('"token"');
});

/** The plain store's entries (localStorage, "app.prefs:") and the databases of the origin. */
async function appEntries() {
  return {
    plain: Object.keys(localStorage).filter((key) => key.startsWith('app.prefs:')).length,
    databases: (await indexedDB.databases()).map(({ name }) => name),
  };
}

test('the server’s page sees none of the app’s entries, in either store', async ({ page }) => {
  const frame = await signInToHome(page, server);
  // Nobody waits for the stores' writes: the home page can be up before they have landed.
  await expect
    .poll(async () => (await page.evaluate(appEntries)).plain, { timeout: 10_000 })
    .toBeGreaterThan(0);
  expect((await page.evaluate(appEntries)).databases).toContain('app.secure');
  expect(await frame.evaluate(appEntries)).toEqual({ plain: 0, databases: [] });
});
