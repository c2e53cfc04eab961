import { expect, test, type Page } from '@playwright/test';

import { startServer, type RunningServer } from '../server/server';
import { appUrlOf } from './home_driver';
import { testWebBuild } from './web_build';

/**
 * The login screen's controls as a phone user and a screen reader meet them in the browser
 * build: fields that take names and addresses as typed, autofill hints, Enter to sign in,
 * icon-only controls with names, and a page whose language is the app's.
 */

let server: RunningServer;

test.beforeAll(async () => {
  server = await startServer({ port: 0, webApp: testWebBuild });
});

test.afterAll(() => server.close());

/** A later run with the demo server as its login URL: the launch goes on to the login screen. */
async function openLogin(page: Page): Promise<void> {
  await page.addInitScript((apiUrl) => {
    if (localStorage.getItem('app.prefs:installed') !== null) return;
    localStorage.setItem('app.prefs:installed', 'true');
    localStorage.setItem('app.prefs:apiUrl', JSON.stringify(apiUrl));
  }, server.url);
  // The launch screen can be gone before a test would see it.
  await page.goto(`${appUrlOf(server)}/`);
  await expect(page.getByTestId('login-page')).toBeVisible();
}

const documentLanguage = (page: Page) => page.evaluate(() => document.documentElement.lang);

test('the fields take what is typed as it is, with autofill hints', async ({ page }) => {
  await openLogin(page);
  await expect(page.getByTestId('login-account')).toHaveAttribute('autocapitalize', 'none');
  await expect(page.getByTestId('login-account')).toHaveAttribute('autocomplete', 'username');
  const password = page.getByTestId('login-password');
  await expect(password).toHaveAttribute('autocomplete', 'current-password');
  await expect(password).toHaveAttribute('enterkeyhint', 'go');

  await page.getByTestId('login-settings').click();
  await page.getByTestId('setting-api').click();
  const address = page.getByTestId('setting-api-url');
  await expect(address).toHaveAttribute('autocapitalize', 'none');
  await expect(address).toHaveAttribute('inputmode', 'url');
});

test('Enter in the password field signs in', async ({ page }) => {
  await openLogin(page);
  await page.getByTestId('login-account').fill('admin');
  await page.getByTestId('login-password').fill('demo123');
  await page.getByRole('checkbox').click();
  await page.getByTestId('login-password').press('Enter');
  await expect(page.getByTestId('home-page')).toBeVisible();
});

test('icon-only controls have names in the chosen language, and so has the page', async ({
  page,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  await openLogin(page);
  expect(await documentLanguage(page)).toBe('zh-CN');
  await expect(page.getByRole('button', { name: '刷新机构列表' })).toBeVisible();
  await expect(page.getByRole('checkbox', { name: '同意用户协议和隐私政策' })).toBeVisible();
  await page.getByRole('button', { name: '设置' }).click();

  await page.getByTestId('setting-language').click();
  await page.getByText('English', { exact: true }).click();
  await expect(page.getByText('Login', { exact: true })).toBeVisible();
  expect(await documentLanguage(page)).toBe('en');
  await expect(
    page.getByRole('button', { name: 'Refresh the list of organisations' }),
  ).toBeVisible();
  await expect(
    page.getByRole('checkbox', { name: 'Agree to the Service Agreement and Privacy Policy' }),
  ).toBeVisible();

  // The scanner, from the login-URL screen: its back control closes it.
  await page.getByRole('button', { name: 'Setting' }).click();
  await page.getByTestId('setting-api').click();
  await page.getByTestId('setting-api-scan').click();
  await expect(page.getByTestId('core-scan-sheet')).toBeVisible();
  await page.getByRole('button', { name: 'Close the scanner' }).click();
  await expect(page.getByTestId('core-scan-sheet')).toHaveCount(0);
  await expect(page.getByTestId('setting-api-page')).toBeVisible();

  // Chinese again, and the page says so: Chromium then draws the glyphs in their Chinese forms.
  await page.getByTestId('core-back').last().click();
  await page.getByTestId('setting-language').click();
  await page.getByText('简体中文', { exact: true }).click();
  await expect(page.getByText('登录', { exact: true }).last()).toBeVisible();
  expect(await documentLanguage(page)).toBe('zh-CN');
  expect(errors).toEqual([]);
});
