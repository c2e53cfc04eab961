import { expect, test, type Locator, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { startServer, tokenPath, type RunningServer } from '../server/server';
import { appUrlOf } from './home_driver';
import { testWebBuild } from './web_build';

/**
 * What the user sees when the app cannot go on: a sign-in against a server that is down, a start
 * without a usable connection, and the agreement page that the login screen links to. Each state
 * is kept as a screenshot in e2e/artifacts/.
 */

let server: RunningServer;

test.beforeAll(async () => {
  server = await startServer({ port: 0, webApp: testWebBuild });
});

test.afterAll(() => server.close());

/** A later run whose login URL is `apiUrl`; `online` says whether the browser is online. */
async function startWith(page: Page, apiUrl: string, online = true): Promise<void> {
  await page.addInitScript(
    ({ address, startOnline }) => {
      const state = window as unknown as { online: boolean };
      state.online = startOnline;
      Object.defineProperty(Navigator.prototype, 'onLine', { get: () => state.online });
      if (localStorage.getItem('app.prefs:installed') !== null) return;
      localStorage.setItem('app.prefs:installed', 'true');
      localStorage.setItem('app.prefs:apiUrl', JSON.stringify(address));
    },
    { address: apiUrl, startOnline: online },
  );
}

/** How opaque an element shows: its own opacity and that of everything around it. */
function shownOpacity(element: Locator): Promise<number> {
  return element.evaluate((node) => {
    let opacity = 1;
    for (let at: Element | null = node; at; at = at.parentElement) {
      opacity *= Number(getComputedStyle(at).opacity);
    }
    return opacity;
  });
}

test('a sign-in with the server down says that the server cannot be reached', async ({ page }) => {
  // A server that was there and is gone: nothing listens at its address any more.
  const gone = await startServer({ port: 0 });
  const address = gone.url;
  await gone.close();
  await startWith(page, address);
  await page.goto(`${appUrlOf(server)}/`);
  await expect(page.getByTestId('login-page')).toBeVisible();
  // Without the organisation list nothing is filled in.
  await page.getByTestId('login-account').fill('admin');
  await page.getByTestId('login-password').fill('demo123');
  await page.getByTestId('login-agree').click();
  await page.getByTestId('login-submit').click();

  const toast = page.getByTestId('core-toast');
  await expect(toast).toHaveText('无法连接服务器，请检查网络后重试');
  await expect(page.getByTestId('core-loading')).toHaveCount(0);
  // The screenshot once the toast has faded in.
  await expect.poll(() => shownOpacity(toast)).toBeGreaterThan(0.95);
  await page.screenshot({ path: 'e2e/artifacts/sign_in_server_down.png' });
  // The screen stays for another try, the typed password kept.
  await expect(page.getByTestId('login-password')).toHaveValue('demo123');
});

const cannotReach = '无法连接服务器，请检查网络后重试';
const serverFailed = '服务器出错，请稍后重试';

/**
 * A sign-in that gets no usable answer says which way it failed: no answer at all (the network
 * is what the user can check), or an answer the app cannot use (the server is at fault).
 */
const signInFailures: {
  name: string;
  said: string;
  arrange: (page: Page) => Promise<void>;
}[] = [
  {
    name: 'the browser is offline',
    said: cannotReach,
    arrange: (page) => page.context().setOffline(true),
  },
  {
    name: 'the server answers 500',
    said: serverFailed,
    arrange: async () =>
      server.setFault({ kind: 'onPath', path: tokenPath, fault: { kind: 'status', status: 500 } }),
  },
  {
    name: 'the server answers with an HTML page',
    said: serverFailed,
    arrange: async () =>
      server.setFault({ kind: 'onPath', path: tokenPath, fault: { kind: 'html' } }),
  },
];

for (const { name, said, arrange } of signInFailures) {
  test(`a sign-in when ${name} says so`, async ({ page }) => {
    await startWith(page, server.url);
    await page.goto(`${appUrlOf(server)}/`);
    await expect(page.getByTestId('login-page')).toBeVisible();
    await expect(page.getByTestId('login-org-name')).toHaveText('总部');
    await arrange(page);
    try {
      await page.getByTestId('login-account').fill('admin');
      await page.getByTestId('login-password').fill('demo123');
      await page.getByTestId('login-agree').click();
      await page.getByTestId('login-submit').click();
      const toast = page.getByTestId('core-toast');
      await expect(toast).toHaveText(said);
      await expect(page.getByTestId('core-loading')).toHaveCount(0);
      await expect.poll(() => shownOpacity(toast)).toBeGreaterThan(0.95);
      await page.screenshot({ path: `e2e/artifacts/sign_in_${name.replace(/\W+/g, '_')}.png` });
      await expect(page.getByTestId('login-page')).toBeVisible();
    } finally {
      server.setFault(undefined);
    }
  });
}

test('the splash says it waits for the network, and goes on when it comes', async ({ page }) => {
  await startWith(page, server.url, false);
  await page.goto(`${appUrlOf(server)}/`);
  const notice = page.getByTestId('launch-network-notice');
  await expect(notice).toHaveText('正在等待网络连接，连接后将自动继续', { timeout: 10_000 });
  await page.screenshot({ path: 'e2e/artifacts/launch_waiting_for_network.png' });

  await page.evaluate(() => {
    (window as unknown as { online: boolean }).online = true;
    window.dispatchEvent(new Event('online'));
  });
  await expect(page.getByTestId('login-page')).toBeVisible();
  await expect(notice).toHaveCount(0);
});

test('the agreement link opens the agreement page', async ({ page, context }) => {
  // The maker's server of a release build is out of reach here; the demo server's page stands in.
  const agreement = readFileSync(join(__dirname, '..', 'server', 'pages', 'agreement.html'));
  await context.route('https://example.com/agreement.html', (route) =>
    route.fulfill({ body: agreement, contentType: 'text/html; charset=utf-8' }),
  );
  await startWith(page, server.url);
  await page.goto(`${appUrlOf(server)}/`);
  await expect(page.getByTestId('login-page')).toBeVisible();
  await page.getByTestId('login-agreement-link').click();

  await expect(page.getByText('用户协议', { exact: true })).toBeVisible();
  const document = page.frameLocator('iframe').last();
  await expect(document.locator('h1')).toHaveText('用户协议');
  await page.waitForTimeout(300);
  await page.screenshot({ path: 'e2e/artifacts/agreement.png' });
});
