import { expect, test, type Locator, type Page } from '@playwright/test';

import { startServer, type RunningServer } from '../server/server';

import { openApp, type AppWindow } from './app_driver';
import { appUrlOf, frameAt } from './home_driver';
import { testWebBuild } from './web_build';

const screen = { width: 390, height: 844 };
/** The links' colour: the primary blue in a shade that reads at 4.6:1 on the light surfaces. */
const readablePrimary = 'rgb(11, 111, 212)';

async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (!found) throw new Error('not on screen');
  return found;
}

async function colourOf(locator: Locator): Promise<string> {
  return locator.evaluate((element) => getComputedStyle(element).color);
}

let server: RunningServer;

test.beforeAll(async () => {
  server = await startServer({ port: 0, webApp: testWebBuild });
});

test.afterAll(() => server.close());

async function openConsent(page: Page, url = '/'): Promise<Locator> {
  await openApp(page, url);
  const dialog = page.getByTestId('core-alert');
  await expect(dialog).toBeVisible();
  return dialog;
}

test('a first run asks for consent over the splash', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  const dialog = await openConsent(page);
  await expect(dialog.getByText('服务协议与隐私政策')).toBeVisible();
  await expect(dialog.getByText(/^请你务必审慎阅读/)).toBeVisible();
  const agreement = dialog.getByText('《用户协议》', { exact: true });
  const privacy = dialog.getByText('《隐私政策》', { exact: true });
  // The links are of the primary blue in a shade that reads on the dialog's surface.
  expect(await colourOf(agreement)).toBe(readablePrimary);
  expect(await colourOf(privacy)).toBe(readablePrimary);
  // Refuse and Agree share the row, Refuse first.
  const refuse = await box(dialog.getByText('拒绝', { exact: true }));
  const agree = await box(dialog.getByText('同意', { exact: true }));
  expect(refuse.x).toBeLessThan(agree.x);
  expect(Math.abs(refuse.y - agree.y)).toBeLessThan(1);
  await page.waitForTimeout(500);
  await page.screenshot({ path: 'e2e/artifacts/consent.png' });
  expect(errors).toEqual([]);
});

test('a link opens the serving demo server’s document over the dialog, and back returns to it', async ({
  page,
}) => {
  // The browser harness has no internet: its documents are those of the server it came from,
  // on the office's origin (the app's origin sends its links on there).
  const dialog = await openConsent(page, `${appUrlOf(server)}/`);
  for (const [link, title, path] of [
    ['《用户协议》', '用户协议', '/agreement.html'],
    ['《隐私政策》', '隐私政策', '/privacy.html'],
  ] as const) {
    await dialog.getByText(link, { exact: true }).click();
    await expect(page.getByText(title, { exact: true })).toBeVisible();
    const document = await frameAt(page, server.url + path);
    await expect(document.locator('h1')).toHaveText(title);
    await page.waitForTimeout(400);
    await page.screenshot({ path: `e2e/artifacts/consent_${path.slice(1, -5)}.png` });
    await page.getByTestId('core-back').last().click();
    await expect(dialog).toBeVisible();
    await expect(page.getByText(title, { exact: true })).toBeHidden();
  }
});

test('Refuse leaves a closed app and stores nothing', async ({ page }) => {
  const dialog = await openConsent(page);
  await dialog.getByText('拒绝', { exact: true }).click();
  await expect(page.getByTestId('app-closed')).toBeAttached();
  await expect(page.getByTestId('launch-page')).toHaveCount(0);
  expect(await page.evaluate(() => localStorage.getItem('app.prefs:installed'))).toBeNull();
});

test('Agree stores the consent and asks for the login URL', async ({ page }) => {
  const dialog = await openConsent(page);
  await dialog.getByText('同意', { exact: true }).click();
  await expect(page.getByTestId('setting-api-page')).toBeVisible();
  await expect(page.getByTestId('launch-page')).toHaveCount(0);
  expect(await page.evaluate(() => localStorage.getItem('app.prefs:installed'))).toBe('true');
});

test('the login screen', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  const dialog = await openConsent(page);
  await dialog.getByText('同意', { exact: true }).click();
  await page.getByTestId('setting-api-page').waitFor();
  await page.evaluate(() => {
    const { App } = (window as unknown as AppWindow).__app;
    App.orgList = [
      { orgId: 1, orgName: '总部' },
      { orgId: 2, orgName: '华东分公司' },
    ];
    App.logout();
  });
  const login = page.getByTestId('login-page');
  await expect(login).toBeVisible();
  expect(await box(login)).toEqual({ x: 0, y: 0, ...screen });
  await expect(page.getByTestId('login-org-name')).toHaveText('总部');
  await page.waitForTimeout(600);
  await page.screenshot({ path: 'e2e/artifacts/login.png' });

  // The logo at 150 by 90, centred; the card, the agreement line and the button below it.
  const logo = await box(page.getByTestId('login-logo'));
  expect(logo).toMatchObject({ width: 150, height: 90 });
  expect(logo.x + logo.width / 2).toBeCloseTo(screen.width / 2, 0);
  const card = page.getByTestId('login-card');
  const cardBox = await box(card);
  expect(cardBox.y).toBeGreaterThan(logo.y + logo.height);
  expect(await card.evaluate((element) => getComputedStyle(element).borderTopLeftRadius)).toBe(
    '10px',
  );
  // The box shows 16 by 16; it takes taps in 44 by 44 around it.
  expect(await box(page.getByTestId('login-agree'))).toMatchObject({ width: 44, height: 44 });
  const checkbox = await box(page.getByTestId('login-agree').locator('> div'));
  expect(checkbox).toMatchObject({ width: 16, height: 16 });
  expect(checkbox.y).toBeGreaterThan(cardBox.y + cardBox.height);
  const button = await box(page.getByTestId('login-submit'));
  expect(button.width).toBeCloseTo(cardBox.width, 0);
  expect(button.y).toBeGreaterThan(checkbox.y);
  // The settings icon: 20 from the top, 40 from the right.
  // Its 24 by 24 icon sits in the middle of a 44 by 44 touch target.
  const settings = await box(page.getByTestId('login-settings'));
  expect(settings).toMatchObject({ width: 44, height: 44 });
  expect(settings.y + settings.height / 2).toBeCloseTo(20 + 12, 0);
  expect(screen.width - (settings.x + settings.width / 2)).toBeCloseTo(40 + 12, 0);
  expect(await colourOf(page.getByText('《用户协议》', { exact: true }))).toBe(readablePrimary);

  // The box ticks from its square only; a tap on the sentence leaves it.
  await page.getByText(/登录即表示您同意/).click({ position: { x: 5, y: 5 } });
  await expect(page.getByTestId('login-agree')).toHaveAttribute('aria-checked', 'false');
  await page.getByTestId('login-agree').click();
  await expect(page.getByTestId('login-agree')).toHaveAttribute('aria-checked', 'true');
  expect(errors).toEqual([]);
});
