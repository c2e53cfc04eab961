import { expect, test } from '@playwright/test';

import { startServer, type RunningServer } from '../server/server';

import { signInToHome } from './home_driver';
import { testWebBuild } from './web_build';

/**
 * What a script of the server's page can take from the app in the browser build. The password
 * rests in the app's secure store (IndexedDB, AES-GCM under a non-extractable WebCrypto key);
 * the key cannot be read out, but whoever shares the app's origin can use it.
 */

let server: RunningServer;

test.beforeAll(async () => {
  server = await startServer({ port: 0, webApp: testWebBuild });
});

test.afterAll(() => server.close());

// Expected to fail while the demo server serves the app and its web application from one
// origin: the page then opens the app's database and decrypts with the app's own key. It
// passes once they are served from two origins; then drop this mark.
test.fail('a script of the server’s page cannot read the stored password', async ({ page }) => {
  const frame = await signInToHome(page, server.url);
  const taken = await frame.evaluate(async () => {
    const request = <T>(req: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
    // Waits for the app to have written the password, as a patient page would.
    for (let round = 0; round < 100; round += 1) {
      const db = await request(indexedDB.open('app.secure'));
      if (db.objectStoreNames.contains('entries')) {
        const sealed = await request<
          { iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer } | undefined
        >(db.transaction('entries').objectStore('entries').get('password'));
        const key = await request<CryptoKey | undefined>(
          db.transaction('keys').objectStore('keys').get('aes-gcm'),
        );
        if (sealed && key) {
          const plain = await crypto.subtle.decrypt(
            { name: 'AES-GCM', iv: sealed.iv },
            key,
            sealed.data,
          );
          return new TextDecoder().decode(plain);
        }
      }
      db.close();
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    return '';
  });
  expect(taken).not.toContain('demo123');
});
