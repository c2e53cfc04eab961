import { expect, test } from '@playwright/test';

import { startServer, type RunningServer } from '../server/server';
import { buildDocumentStartScript } from '../src/utils/start_script';
import { originRuleRows } from '../test/origin_rule_table';

import { signInToHome } from './home_driver';
import { testWebBuild } from './web_build';

/**
 * The origin rule in Chromium. For each login URL of the table, a page at the table's address
 * (answered by the test itself, so any host will do) spells its address and origin as the table
 * says, and the start script gives it the session exactly when the table says it is the
 * server's page; the jest table holds the app side to the same column. And the browser build's
 * home screen says in its log when the start page has landed on another origin.
 */

test('the start script’s origin test gives each page of the table its verdict', async ({
  page,
}) => {
  await page.route('**/*', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>page</title>' }),
  );
  for (const row of originRuleRows) {
    await page.goto(row.page);
    const script = buildDocumentStartScript(
      {
        device: undefined,
        networkType: 'wifi',
        settings: {},
        token: 'tk',
        apiUrl: row.login,
        currentUser: undefined,
      },
      'key',
    );
    const seen = await page.evaluate((source) => {
      sessionStorage.clear();
      // As the phone's web view evaluates it: as a script of its own, not through the page.
      (0, eval)(source);
      return {
        href: location.href,
        origin: location.origin,
        token: sessionStorage.getItem('token'),
        bridge: typeof (window as unknown as { nativeBridge?: unknown }).nativeBridge,
      };
    }, script);
    expect(seen, row.name).toEqual({
      href: row.page,
      origin: row.pageOrigin,
      token: row.isServer ? 'tk' : null,
      bridge: row.isServer ? 'object' : 'undefined',
    });
  }
});

test.describe('the start page of the browser build', () => {
  let server: RunningServer;

  test.beforeAll(async () => {
    server = await startServer({ port: 0, webApp: testWebBuild });
  });

  test.afterAll(async () => {
    await server.close();
  });

  const landing = /^home: the start page landed on /;

  test('logs nothing when it stays on the login URL’s origin', async ({ page }) => {
    const logged: string[] = [];
    page.on('console', (message) => logged.push(message.text()));
    await signInToHome(page, server);
    // The page has loaded: a landing line would have come with its load.
    expect(logged.filter((line) => landing.test(line))).toEqual([]);
  });

  test('logs one line when the server sends it to another origin', async ({ page }) => {
    const logged: string[] = [];
    page.on('console', (message) => logged.push(message.text()));
    const elsewhere = server.url.replace('127.0.0.1', 'localhost');
    await page.route(`${server.url}/m/`, (route) =>
      route.fulfill({ status: 302, headers: { location: `${elsewhere}/m/` } }),
    );
    // The sign-in waits for the server's start page, which never comes.
    await signInToHome(page, server).catch(() => {});
    await expect
      .poll(() => logged.filter((line) => landing.test(line)))
      .toEqual([
        "home: the start page landed on a page of another origin, not on the login URL's origin " +
          `${server.url}; its pages get no session and no bridge: the login URL must be the ` +
          'address the server really answers on',
      ]);
    // And the screen says it, once: the browser cannot read the address of a page of another
    // origin, so it names none.
    const message = page.getByTestId('core-alert');
    await expect(message).toContainText(
      '办公页面打开在 另一来源的页面，不在登录地址所在的来源上，因此得不到登录状态和应用的原生功能。',
    );
    await page.waitForTimeout(300);
    await page.screenshot({ path: 'e2e/artifacts/start_page_other_origin.png' });
    await message.getByText('确定', { exact: true }).click();
    await expect(message).toHaveCount(0);
  });
});
