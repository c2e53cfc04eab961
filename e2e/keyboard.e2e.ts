import { expect, test, type Page } from '@playwright/test';

import { startServer, type RunningServer } from '../server/server';

import { focusedTestIds, openAt, startAt } from './a11y_driver';
import { appUrlOf } from './home_driver';
import { testWebBuild } from './web_build';

/**
 * The app with a keyboard alone: the organisation and language sheets take the focus, keep Tab
 * inside, choose with Enter or Space, close with Escape and give the focus back to the control
 * that opened them; the checkbox takes Space; Enter in the login-URL field saves; no screen
 * change leaves the focus on the document's body.
 */

let server: RunningServer;

test.beforeAll(async () => {
  server = await startServer({ port: 0, webApp: testWebBuild });
});

test.afterAll(() => server.close());

async function atLogin(page: Page): Promise<void> {
  await startAt(page, { installed: true, apiUrl: server.url });
  await openAt(page, `${appUrlOf(server)}/`);
  await expect(page.getByTestId('login-page')).toBeVisible();
  await expect(page.getByTestId('login-org-name')).toHaveText('总部');
}

/** Presses Tab until the control `testId` has the focus. */
async function tabTo(page: Page, testId: string): Promise<void> {
  for (let presses = 0; presses < 30; presses++) {
    if ((await focusedTestIds(page))[0] === testId) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`Tab never reached ${testId}`);
}

test('the organisation sheet: focus in, Tab stays, Escape out, focus back', async ({ page }) => {
  await atLogin(page);
  // The screen took the focus when it came: not the body.
  await expect.poll(() => page.evaluate(() => document.activeElement?.tagName)).not.toBe('BODY');
  await tabTo(page, 'login-org');
  await page.keyboard.press('Enter');
  const sheet = page.getByTestId('core-sheet');
  await expect(sheet).toBeVisible();
  await expect.poll(() => focusedTestIds(page)).toContain('core-sheet');
  await page.waitForTimeout(500);
  await page.screenshot({ path: 'e2e/artifacts/keyboard_org_sheet.png' });

  // Three rows and the cancel row, round and round, in both directions.
  const seen: string[] = [];
  for (let presses = 0; presses < 9; presses++) {
    await page.keyboard.press('Tab');
    const focused = await focusedTestIds(page);
    expect(focused).toContain('core-sheet');
    seen.push(focused[0]!);
  }
  expect(new Set(seen)).toEqual(
    new Set(['core-sheet-row-0', 'core-sheet-row-1', 'core-sheet-row-2', 'core-sheet-cancel']),
  );
  await page.keyboard.press('Shift+Tab');
  expect(await focusedTestIds(page)).toContain('core-sheet');

  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  await expect.poll(async () => (await focusedTestIds(page))[0]).toBe('login-org');
  await expect(page.getByTestId('login-org-name')).toHaveText('总部');

  // Space chooses a row as Enter does; the focus comes back to the row that opened the sheet.
  await page.keyboard.press('Enter');
  await expect(sheet).toBeVisible();
  await tabTo(page, 'core-sheet-row-1');
  await page.keyboard.press(' ');
  await expect(sheet).toHaveCount(0);
  await expect(page.getByTestId('login-org-name')).toHaveText('华东分公司');
  await expect.poll(async () => (await focusedTestIds(page))[0]).toBe('login-org');
});

test('the checkbox takes Space and Enter; Enter in the password field signs in', async ({
  page,
}) => {
  await atLogin(page);
  const box = page.getByTestId('login-agree');
  await expect(box).toHaveAttribute('aria-checked', 'false');
  await tabTo(page, 'login-agree');
  await page.keyboard.press(' ');
  await expect(box).toHaveAttribute('aria-checked', 'true');
  await page.keyboard.press('Enter');
  await expect(box).toHaveAttribute('aria-checked', 'false');
  await page.keyboard.press(' ');
  await page.getByTestId('login-account').fill('admin');
  await page.getByTestId('login-password').fill('demo123');
  await page.getByTestId('login-password').press('Enter');
  await expect(page.getByTestId('home-page')).toBeVisible();
});

test('the language sheet from the settings, by keyboard, to English', async ({ page }) => {
  await atLogin(page);
  await tabTo(page, 'login-settings');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('setting-language')).toBeVisible();
  // The new screen has the focus, so Tab goes on from there, not from the screen below.
  await expect.poll(() => focusedTestIds(page)).not.toContain('login-page');
  await tabTo(page, 'setting-language');
  await page.keyboard.press('Enter');
  const sheet = page.getByTestId('core-sheet');
  await expect(sheet).toBeVisible();
  await expect.poll(() => focusedTestIds(page)).toContain('core-sheet');
  for (let presses = 0; presses < 5; presses++) {
    await page.keyboard.press('Tab');
    expect(await focusedTestIds(page)).toContain('core-sheet');
  }
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  await expect.poll(async () => (await focusedTestIds(page))[0]).toBe('setting-language');

  await page.keyboard.press('Enter');
  await expect(sheet).toBeVisible();
  await tabTo(page, 'core-sheet-row-1');
  await page.keyboard.press('Enter');
  await expect(page.getByText('Login', { exact: true })).toBeVisible();
  await expect.poll(() => page.evaluate(() => document.activeElement?.tagName)).not.toBe('BODY');
});

test('Enter in the login-URL field saves the address', async ({ page }) => {
  await startAt(page, { installed: true });
  await openAt(page, `${appUrlOf(server)}/`);
  const field = page.getByTestId('setting-api-url');
  await expect(field).toBeVisible();
  await field.fill(server.url);
  await field.press('Enter');
  await expect(page.getByTestId('login-page')).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('app.prefs:apiUrl'))).toBe(
    JSON.stringify(server.url),
  );
});
