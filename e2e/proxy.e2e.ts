import { expect, test, type Frame, type Page } from '@playwright/test';

import { startServer, type RunningServer } from '../server/server';
import {
  hardenedPrefix,
  launchStandIn,
  standInCsrfCookie,
  standInSessionCookie,
  standInThemeCookie,
  type RunningStandIn,
} from '../server/upstream_stand_in';

import { openApp } from './app_driver';
import { call, frameAt } from './home_driver';
import { testWebBuild } from './web_build';

/**
 * The harness in front of another office server (a process of its own with its own sign-in,
 * cookies and mobile page): the newcomer types the harness's address, signs in through it to
 * that server, and the server's page runs the bridge with the harness's services.
 */

let upstream: RunningStandIn;
let harness: RunningServer;
const log: string[] = [];

test.use({ permissions: ['geolocation'], geolocation: { latitude: 31.23, longitude: 121.47 } });

/**
 * A first start through the real screens: consent, the harness's office address as the login
 * URL, the upstream's organisation list, its admin's sign-in, the home screen.
 */
async function signInThroughScreens(page: Page, front: RunningServer): Promise<void> {
  await openApp(page, `${front.appUrl}/`);
  await page.getByTestId('core-alert').getByText('同意', { exact: true }).click();
  await page.getByTestId('setting-api-url').fill(front.url);
  await page.getByTestId('setting-api-save').click();
  await expect(page.getByTestId('login-page')).toBeVisible();
  // The organisation list is the upstream's.
  await expect(page.getByText('上游总部')).toBeVisible();
  await page.getByTestId('login-account').fill('admin');
  await page.getByTestId('login-password').fill('demo123');
  await page.getByTestId('login-agree').click();
  await page.getByTestId('login-submit').click();
  await expect(page.getByTestId('home-page')).toBeVisible();
}

test.beforeAll(async () => {
  upstream = await launchStandIn();
  harness = await startServer({
    port: 0,
    webApp: testWebBuild,
    control: true,
    upstream: { url: upstream.url },
    log: (line) => log.push(line),
  });
});

test.afterAll(async () => {
  await harness.close();
  await upstream.stop();
});

test('signs in through the harness to the office server and runs the bridge on its page', async ({
  page,
  context,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  // Another local server's cookie on the same host: the browser sends it to every port.
  await context.addCookies([{ name: 'intruder', value: 'elsewhere', url: harness.url }]);

  await signInThroughScreens(page, harness);

  const frame = await frameAt(page, `${harness.url}/m/`);
  // The upstream knew the session from its own cookie; the page sees the one it may read.
  await expect(frame.locator('#user')).toHaveText('上游管理员');
  await expect(frame.locator('#cookies')).toContainText(`${standInThemeCookie}=blue`);
  await expect(frame.locator('#cookies')).not.toContainText(standInSessionCookie);
  // The start script ran before the page's first script, as at a phone's document start.
  expect(
    await frame.evaluate(
      () => (window as { startScriptBeforePage?: boolean }).startScriptBeforePage,
    ),
  ).toBe(true);
  expect(await call(frame, 'version')).toEqual({ value: { version: '1.0.0', buildNumber: '' } });

  for (const name of ['version', 'location', 'wifi', 'jpush', 'getRegistrationID']) {
    await frame.locator(`#call-${name}`).click();
    await expect(frame.locator(`#result-${name}`)).toHaveText(/^\{"value":/);
  }
  await expect(frame.locator('#result-location')).toContainText('"type":"gcj02"');

  // Push comes from the harness, not from the upstream.
  const id = JSON.parse((await frame.locator('#result-getRegistrationID').textContent())!) as {
    value: string;
  };
  const message = { title: '上游通知', extras: { n: 1 } };
  await expect
    .poll(async () => {
      const sent = await fetch(`${harness.url}/push/send`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ kind: 'received', message, target: id.value }),
      });
      return sent.json();
    })
    .toEqual({ delivered: 1 });
  await expect(frame.locator('#events')).toHaveText(JSON.stringify(message));
  await page.screenshot({ path: 'e2e/artifacts/proxy_home.png' });

  const seen = await upstream.seen();
  expect(seen.map((request) => request.path)).toEqual(
    expect.arrayContaining([
      '/api/2.0/IBP/Organization/GetOrganizationList',
      '/api/2.0/SYS/Auth/Token',
      '/m/',
    ]),
  );
  // Nothing of the harness's own reached it, and no cookie it did not set.
  expect(seen.filter((request) => /^\/(push|_expo|index\.html)/.test(request.path))).toEqual([]);
  for (const { cookie } of seen) {
    for (const pair of (cookie ?? '').split(/;\s*/).filter(Boolean)) {
      expect([standInSessionCookie, standInThemeCookie]).toContain(pair.split('=')[0]);
    }
  }
  expect(seen.find((request) => request.path === '/m/')?.cookie).toContain(
    `${standInSessionCookie}=`,
  );
  expect(log.join('\n')).not.toMatch(/demo123|Password|OA_SID=|blue/);
  expect(errors).toEqual([]);
});

/** What the upstream's storage probe (in its agreement and privacy pages) found. */
interface Probe {
  origin: string;
  parentStorage: string[] | 'refused';
  ownStorage: string[] | 'refused';
}

/** The app's storage keys that the probe saw as its own. */
function appKeysIn(found: Probe, appKeys: string[]): string[] {
  return found.ownStorage === 'refused'
    ? []
    : found.ownStorage.filter((key) => appKeys.includes(key));
}

async function probeIn(frame: Frame): Promise<Probe> {
  await expect(frame.locator('#probe')).not.toBeEmpty();
  return JSON.parse((await frame.locator('#probe').textContent())!) as Probe;
}

test('the upstream’s agreement opens on the office’s origin, where its script reaches none of the app’s storage', async ({
  page,
}) => {
  await openApp(page, `${harness.appUrl}/`);
  await page.getByTestId('core-alert').getByText('同意', { exact: true }).click();
  await page.getByTestId('setting-api-url').fill(harness.url);
  await page.getByTestId('setting-api-save').click();
  await expect(page.getByTestId('login-page')).toBeVisible();
  const appKeys = await page.evaluate(() => Object.keys(localStorage));
  expect(appKeys.length).toBeGreaterThan(0);
  await page.getByTestId('login-agreement-link').click();
  await expect(page.frameLocator('iframe').last().locator('h1')).toHaveText('上游服务协议');
  const frame = page.frames().find((each) => each.url() === `${harness.url}/agreement.html`)!;
  const found = await probeIn(frame);
  expect([found.origin, found.parentStorage]).toEqual([harness.url, 'refused']);
  expect(appKeysIn(found, appKeys)).toEqual([]);
});

test('an office page’s frame of the app’s agreement address gets the office’s origin', async ({
  page,
}) => {
  await openApp(page, `${harness.appUrl}/`);
  await page.getByTestId('core-alert').getByText('同意', { exact: true }).click();
  const appKeys = await page.evaluate(() => Object.keys(localStorage));
  // The office's page adds a frame of the app's own address of the agreement.
  const office = await page.context().newPage();
  await office.goto(`${harness.url}/m/`);
  await office.evaluate((url) => {
    const frame = document.createElement('iframe');
    frame.src = url;
    document.body.appendChild(frame);
  }, `${harness.appUrl}/agreement.html`);
  await expect.poll(() => office.frames().length).toBe(2);
  const inner = office.frames()[1]!;
  const found = await probeIn(inner);
  expect(found.origin).toBe(harness.url);
  expect(appKeysIn(found, appKeys)).toEqual([]);
});

test.describe('in front of a server with the defaults frameworks ship', () => {
  let hardened: RunningStandIn;
  let front: RunningServer;
  const lines: string[] = [];

  test.beforeAll(async () => {
    hardened = await launchStandIn(undefined, { hardened: true });
    front = await startServer({
      port: 0,
      webApp: testWebBuild,
      upstream: { url: hardened.url },
      log: (line) => lines.push(line),
    });
  });

  test.afterAll(async () => {
    await front.close();
    await hardened.stop();
  });

  test('signs in through the real screens, shows its framed page and submits its CSRF-guarded form', async ({
    page,
    context,
  }) => {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    await signInThroughScreens(page, front);

    // Refused to any frame by the server, shown in the app's by the harness.
    const frame = await frameAt(page, `${front.url}/m/`);
    await expect(frame.locator('#user')).toHaveText('上游管理员');
    expect(await call(frame, 'version')).toEqual({ value: { version: '1.0.0', buildNumber: '' } });
    const cookies = await context.cookies(front.url);
    expect(
      cookies.find((cookie) => cookie.name === hardenedPrefix + standInSessionCookie),
    ).toMatchObject({
      secure: true,
      httpOnly: true,
    });

    await frame.locator('#to-form').click();
    const form = await frameAt(page, `${front.url}/m/form`);
    await form.locator('#note').fill('你好');
    await form.locator('#submit').click();
    await expect(page.frameLocator('iframe').last().locator('#result')).toHaveText(
      '上游管理员: 你好',
    );
    expect((await context.cookies(front.url)).map((cookie) => cookie.name)).toContain(
      hardenedPrefix + standInCsrfCookie,
    );
    await page.screenshot({ path: 'e2e/artifacts/proxy_hardened_form.png' });

    // A page of another origin still may not frame it.
    const other = await context.newPage();
    await other.goto('/');
    await other.evaluate((url) => {
      const frame = document.createElement('iframe');
      frame.src = url;
      document.body.appendChild(frame);
    }, `${front.url}/m/`);
    await other.waitForTimeout(500);
    const shown = other.frames().filter((each) => each !== other.mainFrame());
    expect(shown).toHaveLength(1);
    expect(await shown[0]!.locator('#user').count()).toBe(0);
    expect(lines.join('\n')).not.toMatch(/demo123|Password|OA_SID=/);
    expect(errors).toEqual([]);
  });
});
