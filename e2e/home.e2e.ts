import { expect, test } from '@playwright/test';

import { startServer, type RunningServer } from '../server/server';
import { send } from '../server/test_http';

import { type AppWindow } from './app_driver';
import { appUrlOf, call, frameAt, signInToHome, type Bridged } from './home_driver';
import { testWebBuild } from './web_build';

/**
 * The home screen of the real web build (made with EXPO_PUBLIC_E2E=1), served by the demo
 * server from an origin of its own beside the office's: the page in the home screen's frame,
 * the start script put into each of its pages through the server's bootstrap, and the bridge
 * over window messages between the two origins.
 */

let server: RunningServer;
let other: RunningServer;

test.beforeAll(async () => {
  server = await startServer({ port: 0, webApp: testWebBuild });
  other = await startServer({ port: 0, webApp: testWebBuild });
});

test.afterAll(async () => {
  await Promise.all([server.close(), other.close()]);
});

test('the home screen shows the server’s page with the start script’s values', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  const frame = await signInToHome(page, server);

  // The page fills the screen.
  const box = await page.getByTestId('home-webview').boundingBox();
  expect(box).toMatchObject({ x: 0, y: 0, width: 390, height: 844 });

  const values = frame.locator('#values');
  await expect(values.locator('#value-first-script-saw')).toHaveText('device, token, bridge');
  await expect(values.locator('#value-window-device')).toHaveText(
    '{"uuid":"e2e-device","model":"Chromium","platform":"Android"}',
  );
  await expect(values.locator('#value-connection-type')).toHaveText('wifi');
  await expect(values.locator('#value-settings')).toHaveText('{"languageType":"zh_cn"}');
  await expect(values.locator('#value-token')).toHaveText(/^48 characters, [0-9a-f]{4}…$/);
  await expect(values.locator('#value-apiUrl')).toHaveText(server.url);
  await expect(values.locator('#value-currentUser')).toContainText('"userLoginName":"admin"');
  await expect(frame.locator('#session')).toHaveText('已登录 (signed in): admin');

  await frame.locator('#call-version').click();
  await expect(frame.locator('#result-version')).toHaveText(
    '{"version":"1.0.0","buildNumber":"1"}',
  );
  // The values at the top of the page are what the screenshot is for.
  await frame.evaluate(() => window.scrollTo(0, 0));
  await page.screenshot({ path: 'e2e/artifacts/home.png' });
  expect(errors).toEqual([]);
});

test('the page’s bridge calls reach the app’s handlers', async ({ page }) => {
  const logged: string[] = [];
  page.on('console', (message) => logged.push(message.text()));
  const frame = await signInToHome(page, server);

  expect(await call(frame, 'log', { from: 'page' }, 'ignored')).toEqual({ value: true });
  expect(await call(frame, 'version')).toEqual({ value: { version: '1.0.0', buildNumber: '1' } });
  expect(await call(frame, 'wifiBSSID')).toEqual({ value: null });
  expect(await call(frame, 'wifi')).toEqual({ value: '' });
  expect(await call(frame, 'launch', 42)).toEqual({ error: '"launch" needs a URL text' });
  const many = await frame.evaluate(() =>
    Promise.all(
      Array.from({ length: 10 }, (_, n) =>
        (window as unknown as Bridged).nativeBridge.callHandler('log', `call ${n}`),
      ),
    ),
  );
  expect(many).toEqual(Array(10).fill(true));
  await frame.evaluate(() => console.info('from the page', 42));
  await expect
    .poll(() => logged)
    .toEqual(
      expect.arrayContaining([
        '{from: page}',
        'call 0',
        'call 9',
        'webview:from the page 42',
        'bridge: "launch" failed: TypeError: "launch" needs a URL text',
      ]),
    );
});

test('every page of the server in the frame gets the start script; others get nothing', async ({
  page,
}) => {
  const logged: string[] = [];
  page.on('console', (message) => logged.push(message.text()));
  const frame = await signInToHome(page, server);

  await frame.evaluate(() => {
    location.href = '/m/index.html';
  });
  const next = await frameAt(page, `${server.url}/m/index.html`);
  await expect(next.locator('#value-first-script-saw')).toHaveText('device, token, bridge');
  expect(await call(next, 'log', 'from the next page')).toEqual({ value: true });

  await next.evaluate((url) => {
    location.href = url;
  }, `${other.url}/m/`);
  const foreign = await frameAt(page, `${other.url}/m/`);
  await expect(foreign.locator('#value-first-script-saw')).toHaveText('nothing');
  await expect(foreign.locator('#value-token')).toHaveText('(not set)');
  // It knows the protocol and posts a call to the app's window all the same.
  await foreign.evaluate(() => {
    const call = { bridge: 'nativeBridge', kind: 'call', id: 'x:1', name: 'log', args: ['x'] };
    window.parent.postMessage(JSON.stringify(call), '*');
  });
  await expect.poll(() => logged).toContain(`bridge: call "log" from ${other.url} dropped`);
  expect(logged).not.toContain('x');
});

test('"logout" signs out at once; with an argument only once the alert is confirmed', async ({
  page,
}) => {
  let frame = await signInToHome(page, server);
  expect(await call(frame, 'logout', 'expired')).toEqual({ value: true });
  await expect(page.getByText('登录过期或当前用户在其它设备登录')).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as AppWindow).__app.App.token)).toBeTruthy();
  await page.getByTestId('core-alert-confirm').click();
  await expect(page.getByTestId('home-page')).toBeHidden();
  expect(await page.evaluate(() => (window as unknown as AppWindow).__app.App.token)).toBe(
    undefined,
  );

  frame = await signInToHome(page, server);
  // Its answer goes with the page: signing out removes the screen that shows it.
  await frame.evaluate(() => {
    void (window as unknown as Bridged).nativeBridge.callHandler('logout');
  });
  await expect(page.getByTestId('home-page')).toBeHidden();
  expect(await page.evaluate(() => (window as unknown as AppWindow).__app.App.token)).toBe(
    undefined,
  );
});

test('the page runs scripts posted by the app’s window only', async ({ page }) => {
  const frame = await signInToHome(page, server);
  const ran = await frame.evaluate(async (foreign) => {
    const scope = window as unknown as { ranFrom?: string[] };
    scope.ranFrom = [];
    const script = (from: string) => ({
      nativeWebViewScript: `window.ranFrom.push(${JSON.stringify(from)})`,
    });
    // The page itself with the app's message form; then a frame of another origin inside it.
    window.postMessage(script('the page'), '*');
    const inner = document.createElement('iframe');
    inner.src = foreign;
    document.body.append(inner);
    await new Promise((resolve) => inner.addEventListener('load', resolve, { once: true }));
    await new Promise((resolve) => setTimeout(resolve, 300));
    return scope.ranFrom;
  }, `${other.url}/m/`);
  expect(ran).toEqual([]);
  const inner = page.frames().find((candidate) => candidate.parentFrame() === frame)!;
  await inner.evaluate(() =>
    window.parent.postMessage({ nativeWebViewScript: 'window.ranFrom.push("a frame")' }, '*'),
  );
  // The app's own window does reach it, as a push event would.
  await page.evaluate(
    (target) =>
      document
        .querySelector('iframe')!
        .contentWindow!.postMessage(
          { nativeWebViewScript: 'window.ranFrom.push("the app")' },
          target,
        ),
    server.url,
  );
  await expect
    .poll(() => frame.evaluate(() => (window as unknown as { ranFrom: string[] }).ranFrom))
    .toEqual(['the app']);
});

test('a site that frames the server’s page under the web view’s name gets nothing', async ({
  page,
  context,
}) => {
  await signInToHome(page, server);
  const name = await page.evaluate(() => document.querySelector('iframe')!.name);
  expect(name).toMatch(/^nativeWebHost:[0-9a-f]{32}$/);
  // Another origin (another demo server's app) puts the server's page into a frame of its own.
  const elsewhere = await context.newPage();
  await elsewhere.goto(`${appUrlOf(other)}/agreement.html`);
  await elsewhere.evaluate(
    ([frameName, url]) => {
      const frame = document.createElement('iframe');
      frame.name = frameName!;
      frame.src = url!;
      document.body.append(frame);
    },
    [name, `${server.url}/m/`],
  );
  const framed = await frameAt(elsewhere, `${server.url}/m/`);
  await expect(framed.locator('#value-first-script-saw')).toHaveText('nothing');
  await expect(framed.locator('#value-token')).toHaveText('(not set)');
});

test('the start script goes from the app’s origin when the app’s window closes', async ({
  context,
}) => {
  const lines: string[] = [];
  const own = await startServer({ port: 0, webApp: testWebBuild, log: (line) => lines.push(line) });
  try {
    const page = await context.newPage();
    const frame = await signInToHome(page, own);
    // The id that the frame's next page would fetch its script by, as the bootstrap left it.
    const name = await frame.evaluate(() => window.name);
    expect(name).toMatch(/^nativeWebHost:[0-9a-f]{32}$/);
    const fetchScript = (id: string) =>
      send(`${appUrlOf(own)}/__web_host/start-scripts/${id}`, { headers: { Origin: own.url } });
    // It is there while the window is open (and this fetch spends the frame's id).
    const open = await fetchScript(name.slice('nativeWebHost:'.length));
    expect(open.status).toBe(200);
    const next = String(open.headers['x-start-script-next']);
    await page.close({ runBeforeUnload: true });
    // Each fetch spends an id: wait for the removal, then ask once.
    await expect.poll(() => lines).toContain('app: DELETE /__web_host/start-scripts/… 204');
    expect((await fetchScript(next)).status).toBe(404);
  } finally {
    await own.close();
  }
});
