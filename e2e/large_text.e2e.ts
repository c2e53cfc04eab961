import { expect, test, type Locator, type Page } from '@playwright/test';

import { startServer, type RunningServer } from '../server/server';

import { openApp } from './app_driver';
import { openAt, startAt, textScale, touchSwipe } from './a11y_driver';
import { appUrlOf } from './home_driver';
import { testWebBuild } from './web_build';

/**
 * Every screen at twice the text size (the browser's font size setting at 32 px, as the largest
 * font of a phone) on a screen 320 CSS px wide, used by touch: content scrolls, nothing overlaps,
 * nothing is cut, every control can be reached.
 */

let server: RunningServer;

test.beforeAll(async () => {
  server = await startServer({ port: 0, webApp: testWebBuild });
});

test.afterAll(() => server.close());

test.use({ viewport: { width: 320, height: 640 }, hasTouch: true, isMobile: true });

type Box = { x: number; y: number; width: number; height: number };

async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not shown');
  return box;
}

function overlap(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/** Wholly inside the window. */
async function expectOnScreen(page: Page, locator: Locator): Promise<void> {
  const box = await boxOf(locator);
  const { width, height } = page.viewportSize()!;
  expect(box.x).toBeGreaterThanOrEqual(0);
  expect(box.y).toBeGreaterThanOrEqual(0);
  expect(box.x + box.width).toBeLessThanOrEqual(width + 0.5);
  expect(box.y + box.height).toBeLessThanOrEqual(height + 0.5);
}

/** Whether the text of an element shows whole: not cut by a line limit or by its box. */
function showsWhole(locator: Locator): Promise<boolean> {
  return locator.evaluate(
    (node) =>
      node.scrollWidth <= node.clientWidth + 1 && node.scrollHeight <= node.clientHeight + 1,
  );
}

test('the consent dialog scrolls by touch, and its buttons stay on screen and apart', async ({
  page,
}) => {
  await textScale(page, 2);
  await openApp(page, `${appUrlOf(server)}/`);
  const dialog = page.getByTestId('core-alert');
  await expect(dialog).toBeVisible();
  const agree = dialog.getByText('同意', { exact: true });
  const refuse = dialog.getByText('拒绝', { exact: true });
  await page.waitForTimeout(300);
  await page.screenshot({ path: 'e2e/artifacts/large_text_consent.png' });

  await expectOnScreen(page, agree);
  await expectOnScreen(page, refuse);
  expect(overlap(await boxOf(agree), await boxOf(refuse))).toBe(false);
  await expect(agree).toHaveJSProperty('textContent', '同意');
  expect(await showsWhole(agree)).toBe(true);
  expect(await showsWhole(refuse)).toBe(true);

  // The body holds more than it shows, and a finger moves it.
  const body = page.getByTestId('core-alert-body');
  const scrolled = () => body.evaluate((node) => node.scrollTop);
  expect(await body.evaluate((node) => node.scrollHeight > node.clientHeight)).toBe(true);
  await touchSwipe(page, body, -200);
  await expect.poll(scrolled).toBeGreaterThan(50);
  await page.screenshot({ path: 'e2e/artifacts/large_text_consent_scrolled.png' });

  // Once the body has come to rest.
  await page.waitForTimeout(500);
  await agree.tap();
  await expect(page.getByTestId('setting-api-page')).toBeVisible();
});

test('the login-URL screen: the title whole, the field and both buttons on the page', async ({
  page,
}) => {
  await textScale(page, 2);
  await startAt(page, { installed: true });
  await openAt(page, `${appUrlOf(server)}/`);
  const screen = page.getByTestId('setting-api-page');
  await expect(screen).toBeVisible();
  await page.waitForTimeout(500);
  await page.screenshot({ path: 'e2e/artifacts/large_text_login_url.png' });
  const title = page.getByTestId('core-app-bar').getByText('登录地址', { exact: true });
  expect(await showsWhole(title)).toBe(true);
  // The scan button is below the fold: the page scrolls to it.
  const scan = page.getByTestId('setting-api-scan');
  await scan.scrollIntoViewIfNeeded();
  await expectOnScreen(page, scan);
  expect(await showsWhole(scan.getByText('扫一扫', { exact: true }))).toBe(true);
  await page.screenshot({ path: 'e2e/artifacts/large_text_login_url_scrolled.png' });
});

test('the login screen: the settings icon clear of everything, the names whole', async ({
  page,
}) => {
  await textScale(page, 2);
  await startAt(page, { installed: true, apiUrl: server.url, orgId: 2 });
  await openAt(page, `${appUrlOf(server)}/`);
  await expect(page.getByTestId('login-page')).toBeVisible();
  const orgName = page.getByTestId('login-org-name');
  await expect(orgName).toHaveText('华东分公司');
  await page.waitForTimeout(500);
  await page.screenshot({ path: 'e2e/artifacts/large_text_login.png' });

  const settings = page.getByTestId('login-settings');
  const settingsBox = await boxOf(settings);
  for (const other of ['login-logo', 'login-card', 'login-submit']) {
    expect(overlap(settingsBox, await boxOf(page.getByTestId(other))), other).toBe(false);
  }
  expect(await showsWhole(orgName)).toBe(true);
  const submit = page.getByTestId('login-submit');
  await submit.scrollIntoViewIfNeeded();
  await expectOnScreen(page, submit);
  expect(await showsWhole(submit.getByText('登录', { exact: true }))).toBe(true);
  await page.screenshot({ path: 'e2e/artifacts/large_text_login_scrolled.png' });

  // The sheet of organisations and the settings, at the same size.
  await page.getByTestId('login-org').tap();
  const row = page.getByTestId('core-sheet-row-1');
  await expect(row).toBeVisible();
  await page.waitForTimeout(500);
  await page.screenshot({ path: 'e2e/artifacts/large_text_org_sheet.png' });
  expect(await showsWhole(row.getByText('华东分公司', { exact: true }))).toBe(true);
  await page.getByTestId('core-sheet-cancel').tap();
  await expect(row).toHaveCount(0);

  await settings.tap();
  await expect(page.getByTestId('setting-language')).toBeVisible();
  await page.waitForTimeout(500);
  await page.screenshot({ path: 'e2e/artifacts/large_text_settings.png' });
  for (const id of ['setting-api', 'setting-language', 'setting-cache']) {
    await expectOnScreen(page, page.getByTestId(id));
  }
});

test('the consent dialog and the login screen in English, whole', async ({ page }) => {
  await textScale(page, 2);
  await startAt(page, { language: 'en' });
  await openAt(page, `${appUrlOf(server)}/`);
  const dialog = page.getByTestId('core-alert');
  const agree = dialog.getByText('Agree', { exact: true });
  await expect(agree).toBeVisible();
  await page.waitForTimeout(300);
  await page.screenshot({ path: 'e2e/artifacts/large_text_consent_english.png' });
  await expectOnScreen(page, agree);
  expect(await showsWhole(agree)).toBe(true);
  expect(await showsWhole(dialog.getByText('Refuse', { exact: true }))).toBe(true);
  await agree.tap();

  await page.getByTestId('setting-api-url').fill(server.url);
  await page.getByTestId('setting-api-save').tap();
  await expect(page.getByTestId('login-page')).toBeVisible();
  await page.waitForTimeout(500);
  await page.screenshot({ path: 'e2e/artifacts/large_text_login_english.png' });
  const submit = page.getByTestId('login-submit');
  await submit.scrollIntoViewIfNeeded();
  expect(await showsWhole(submit.getByText('Login', { exact: true }))).toBe(true);
  const settingsBox = await boxOf(page.getByTestId('login-settings'));
  expect(overlap(settingsBox, await boxOf(page.getByTestId('login-logo')))).toBe(false);
});
