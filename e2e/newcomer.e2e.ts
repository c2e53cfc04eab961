import { expect, test, type Page } from '@playwright/test';

import { startServer, type RunningServer } from '../server/server';

import { openApp } from './app_driver';
import { appUrlOf } from './home_driver';
import { testWebBuild } from './web_build';

/**
 * What a newcomer does, through the screens only: agree, enter the server's address, sign in,
 * reach the web application; then, signed out, change the language and the login URL in the
 * settings. The demo server serves the web build from an origin of its own, beside the office's.
 */

let server: RunningServer;

/** The keys the browser's secure store holds on the device (IndexedDB), values unread. */
function storedSecureKeys(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('app.secure');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const keys = open.result.transaction('entries').objectStore('entries').getAllKeys();
          keys.onsuccess = () => resolve(keys.result.map(String));
        };
      }),
  );
}

test.beforeAll(async () => {
  server = await startServer({ port: 0, webApp: testWebBuild });
});

test.afterAll(() => server.close());

test('from the first start to the web application and back through the settings', async ({
  page,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  await openApp(page, `${appUrlOf(server)}/`);

  await page.getByTestId('core-alert').getByText('同意', { exact: true }).click();
  const apiPage = page.getByTestId('setting-api-page');
  await expect(apiPage).toBeVisible();
  // It took the launch screen's place: nothing to go back to.
  await expect(page.getByTestId('core-back')).toHaveCount(0);
  await page.getByTestId('setting-api-url').fill(`  ${server.url.toUpperCase()}/  `);
  await page.waitForTimeout(200);
  await page.screenshot({ path: 'e2e/artifacts/setting_api.png' });
  await page.getByTestId('setting-api-save').click();

  await expect(page.getByTestId('login-page')).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('app.prefs:apiUrl'))).toBe(
    JSON.stringify(server.url),
  );
  await page.getByTestId('login-account').fill('admin');
  await page.getByTestId('login-password').fill('demo123');
  await page.getByTestId('login-agree').click();
  await page.getByTestId('login-submit').click();
  await expect(page.getByTestId('home-page')).toBeVisible();

  // The web application, with what the start script handed it, and a bridge call.
  const webApp = page.frameLocator('iframe');
  await expect(webApp.locator('body')).toContainText('admin');
  await page.waitForTimeout(500);
  await page.screenshot({ path: 'e2e/artifacts/newcomer_home.png' });
  const frame = page.frames().find((candidate) => candidate.url().startsWith(`${server.url}/m/`))!;
  const bridged = (name: string) =>
    frame.evaluate(
      (handler) =>
        (
          window as unknown as {
            nativeBridge: { callHandler(name: string): Promise<unknown> };
          }
        ).nativeBridge.callHandler(handler),
      name,
    );
  expect(await bridged('version')).toEqual({ version: '1.0.0', buildNumber: '' });

  // Signing out from the page leads back to a login screen that is filled in.
  // Its frame goes away with the home screen, so the answer may never come back.
  bridged('logout').catch(() => undefined);
  await expect(page.getByTestId('login-page')).toBeVisible();
  await expect(page.getByTestId('login-account')).toHaveValue('admin');
  // The password is back too, hidden; a remembered account has agreed already.
  await expect(page.getByTestId('login-password')).toHaveValue('demo123');
  await expect(page.getByTestId('login-password')).toHaveAttribute('type', 'password');
  await expect(page.getByTestId('login-agree')).toHaveAttribute('aria-checked', 'true');
  await page.screenshot({ path: 'e2e/artifacts/newcomer_login_again.png' });

  await page.getByTestId('login-settings').click();
  await expect(page.getByText('清除缓存', { exact: true })).toBeVisible();
  await page.waitForTimeout(500);
  await page.screenshot({ path: 'e2e/artifacts/settings.png' });

  await page.getByTestId('setting-api').click();
  await expect(page.getByTestId('setting-api-page')).toBeVisible();
  await expect(page.getByTestId('core-back').last()).toBeVisible();
  await page.getByTestId('core-back').last().click();
  await expect(page.getByTestId('setting-api-page')).toHaveCount(0);

  await page.getByTestId('setting-language').click();
  await page.getByText('English', { exact: true }).click();
  await expect(page.getByText('Login', { exact: true })).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('app.prefs:settings'))).toBe(
    JSON.stringify(JSON.stringify({ languageType: 'en' })),
  );
  await page.screenshot({ path: 'e2e/artifacts/newcomer_login_english.png' });

  // Signed in again, a restart goes straight to the web application.
  await page.getByTestId('login-submit').last().click();
  await expect(page.getByTestId('home-page')).toBeVisible();
  // The session reaches the device in the background; a restart comes once it is there.
  await expect.poll(() => storedSecureKeys(page)).toContain('currentUser');
  await page.reload();
  await expect(page.getByTestId('home-page')).toBeVisible();
  await expect(page.frameLocator('iframe').locator('body')).toContainText('admin');
  expect(errors).toEqual([]);
});
