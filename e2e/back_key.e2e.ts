import { expect, test, type Page } from '@playwright/test';

import { startServer, type RunningServer } from '../server/server';

import { openAt, startAt } from './a11y_driver';
import { openApp } from './app_driver';
import { appUrlOf, frameAt, signInToHome } from './home_driver';
import { testWebBuild } from './web_build';

/**
 * The phone's back key in the browser build: the browser's own back (history back, Alt+Left) and
 * Escape press it, so that each screen's back rule can be tried here. And the app's two ends of
 * its own, which a tab cannot carry out, say so in one line.
 */

let server: RunningServer;

test.beforeAll(async () => {
  server = await startServer({ port: 0, webApp: testWebBuild });
});

test.afterAll(() => server.close());

const closedNotice = '应用已关闭，刷新页面即可重新打开';

async function atLogin(page: Page): Promise<void> {
  await startAt(page, { installed: true, apiUrl: server.url });
  await openAt(page, `${appUrlOf(server)}/`);
  await expect(page.getByTestId('login-page')).toBeVisible();
}

test('on the settings screen, each of the three goes back to the login screen', async ({
  page,
}) => {
  await atLogin(page);
  const settings = page.getByTestId('setting-language');
  const presses: [string, () => Promise<unknown>][] = [
    ['Escape', () => page.keyboard.press('Escape')],
    ['Alt+Left', () => page.keyboard.press('Alt+ArrowLeft')],
    ['history back', () => page.goBack()],
  ];
  for (const [name, press] of presses) {
    await page.getByTestId('login-settings').click();
    await expect(settings, name).toBeVisible();
    await page.waitForTimeout(500);
    await press();
    await expect(settings, name).toHaveCount(0);
    await expect(page.getByTestId('login-page'), name).toBeVisible();
  }
  // Nothing below the login screen: a press leaves it where it is.
  await page.keyboard.press('Escape');
  await page.waitForTimeout(300);
  await expect(page.getByTestId('login-page')).toBeVisible();
});

test('a sheet closes with the back key and leaves the screen below', async ({ page }) => {
  await atLogin(page);
  await page.getByTestId('login-org').click();
  await expect(page.getByTestId('core-sheet')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('core-sheet')).toHaveCount(0);
  await expect(page.getByTestId('login-page')).toBeVisible();
});

test('the home screen: back in the page first with the hint, and a second press closes the app', async ({
  page,
}) => {
  const start = await signInToHome(page, server);
  const toast = page.getByTestId('core-toast');
  await start.evaluate(() => location.assign('/m/index.html'));
  await frameAt(page, `${server.url}/m/index.html`);

  // The key from the app's window.
  await page.keyboard.press('Escape');
  await frameAt(page, `${server.url}/m/`);
  await expect(toast).toHaveText('再按一次退出应用');
  await page.screenshot({ path: 'e2e/artifacts/back_key_home_hint.png' });

  // The second, from inside the page, within the hint's time.
  const page2 = page.frames().find((frame) => frame.url() === `${server.url}/m/`)!;
  await page2.locator('body').press('Escape');
  const closed = page.getByTestId('app-closed');
  await expect(closed).toHaveText(closedNotice);
  await page.screenshot({ path: 'e2e/artifacts/back_key_app_closed.png' });
});

test('refusing the consent closes the app and says how to start it again', async ({ page }) => {
  await openApp(page, `${appUrlOf(server)}/`);
  await page.getByTestId('core-alert').getByText('拒绝', { exact: true }).click();
  await expect(page.getByTestId('app-closed')).toHaveText(closedNotice);
  await page.screenshot({ path: 'e2e/artifacts/consent_refused.png' });
  // Starting again: the dialog comes back, nothing was stored.
  await page.reload();
  await expect(page.getByTestId('core-alert')).toBeVisible();
});
