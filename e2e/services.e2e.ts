import { expect, test } from '@playwright/test';

import { startServer, type RunningServer } from '../server/server';
import { wgs84ToGcj02 } from '../src/coordinates/gcj02';

import { call, signInToHome } from './home_driver';
import { testWebBuild } from './web_build';

/**
 * The device services of the browser build as the home screen's page sees them: the position
 * from the browser's geolocation in AMap's coordinates, and push notifications that the demo
 * server streams to the app and the app hands on to the page as DOM events.
 */

let server: RunningServer;

/** The browser's own position (WGS-84), near Tiananmen. */
const here = { latitude: 39.9087, longitude: 116.3975 };

test.use({ permissions: ['geolocation'], geolocation: { ...here, accuracy: 20 } });

test.beforeAll(async () => {
  server = await startServer({ port: 0, webApp: testWebBuild, control: true });
});

test.afterAll(async () => {
  await server.close();
});

async function sendPush(body: unknown): Promise<unknown> {
  const answer = await fetch(`${server.url}/push/send`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(answer.status).toBe(200);
  return answer.json();
}

test('the page gets the browser’s position in GCJ-02, and the device answers', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  const frame = await signInToHome(page, server);

  const moved = wgs84ToGcj02(here);
  const location = await call(frame, 'location');
  expect(location).toEqual({
    value: {
      error: null,
      type: 'gcj02',
      latitude: expect.closeTo(moved.latitude, 9),
      longitude: expect.closeTo(moved.longitude, 9),
      accuracy: 20,
      speed: null,
    },
  });
  // It did move: the page must not get the browser's own coordinates.
  expect(moved.longitude - here.longitude).toBeGreaterThan(0.005);
  expect(await call(frame, 'wifi')).toEqual({ value: '' });
  expect(await call(frame, 'version')).toEqual({ value: { version: '1.0.0', buildNumber: '1' } });
  expect(errors).toEqual([]);
});

test.describe('without the geolocation permission', () => {
  test.use({ permissions: [] });

  test('the page is told that location is not granted', async ({ page }) => {
    const frame = await signInToHome(page, server);
    expect(await call(frame, 'location')).toEqual({
      value: { error: '没有授权定位服务', type: 'gcj02' },
    });
  });
});

test('a notification sent to the server reaches the page as a DOM event', async ({ page }) => {
  const frame = await signInToHome(page, server);
  await frame.evaluate(() => {
    const seen: unknown[] = [];
    (window as unknown as { seenPushes: unknown[] }).seenPushes = seen;
    document.addEventListener('jpush.receiveMessage', (event) =>
      seen.push((event as CustomEvent<unknown>).detail),
    );
  });

  expect(await call(frame, 'jpush')).toEqual({ value: true });
  const id = await call(frame, 'getRegistrationID');
  expect(id).toEqual({ value: expect.stringMatching(/^[0-9a-f-]{32,36}$/) });
  // The same tab keeps its identifier.
  expect(await call(frame, 'getRegistrationID')).toEqual(id);

  const message = { title: '新通知', content: '请查看待办', extras: { taskId: 42 } };
  // Until the stream is open nobody gets the notification; ask again until the app listens.
  await expect
    .poll(async () =>
      sendPush({ kind: 'received', message, target: (id as { value: string }).value }),
    )
    .toEqual({ delivered: 1 });
  await expect
    .poll(() => frame.evaluate(() => (window as unknown as { seenPushes: unknown[] }).seenPushes))
    .toEqual([message]);
  await expect(frame.locator('#events')).toContainText('jpush.receiveMessage');

  // Every button of the page answers, for the screenshot.
  const answered = async (name: string) => {
    await expect(frame.locator(`#result-${name}`)).not.toHaveText('…');
    await expect(frame.locator(`#result-${name}`)).not.toHaveText('');
  };
  for (const name of ['location', 'wifi', 'version', 'getRegistrationID', 'signSound', 'jpush']) {
    await frame.locator(`#call-${name}`).click();
    await answered(name);
  }
  await frame.locator('#call-log').click();
  await answered('log');

  // The scanner sheet opens over the home screen; closed without a code, the page hears so.
  await frame.locator('#call-scan').click();
  await page.getByText('取消', { exact: true }).last().click();
  await expect(frame.locator('#result-scan')).toContainText('"error":true');

  // The photo: a phone's capture input; here the test hands it a tiny JPEG.
  const chooser = page.waitForEvent('filechooser');
  await frame.locator('#call-pickerCamera').click();
  await (
    await chooser
  ).setFiles({
    name: 'photo.jpg',
    mimeType: 'image/jpeg',
    buffer: Buffer.from([0xff, 0xd8, 0xff, 0xd9]),
  });
  await expect(frame.locator('#result-pickerCamera')).toContainText(
    'data:image/jpeg;base64,/9j/2Q==',
  );

  const popup = page.waitForEvent('popup');
  await frame.locator('#call-launch').click();
  await answered('launch');
  await (await popup).close();
  await expect(frame.locator('#result-location')).toContainText('"type":"gcj02"');
  await frame.locator('#events').scrollIntoViewIfNeeded();
  await page.screenshot({ path: 'e2e/artifacts/services.png' });
});
