import { expect, test, type Request } from '@playwright/test';
import { join } from 'node:path';

import { startServer, type RunningServer } from '../server/server';

import { fakeCameraLaunch, qrText, writeQrVideo } from './fake_camera';
import { appUrlOf, signInToHome } from './home_driver';
import { testWebBuild } from './web_build';

/**
 * The scanner of the browser build on a machine without the internet: the page's "scan" call
 * opens it, Chromium's fake camera shows a QR code inside the scan window, and the code's text
 * comes back to the page. The decoder is the build's own; nothing leaves the loopback.
 */

const video = writeQrVideo(join(__dirname, 'artifacts', 'qr_code.y4m'));

test.use({ launchOptions: fakeCameraLaunch(video), permissions: ['camera'] });

let server: RunningServer;

test.beforeAll(async () => {
  server = await startServer({ port: 0, webApp: testWebBuild });
});

test.afterAll(async () => {
  await server.close();
});

function isLoopback(url: string): boolean {
  return new URL(url).hostname === '127.0.0.1';
}

test('a QR code in the window is read offline and handed to the page', async ({
  page,
  context,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  // The internet is out of reach, as on a closed office network.
  const outside: string[] = [];
  await context.route(
    (url) => !isLoopback(url.href),
    async (route) => {
      outside.push(route.request().url());
      await route.abort('internetdisconnected');
    },
  );
  const decoders: Request[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('.wasm')) decoders.push(request);
  });

  const frame = await signInToHome(page, server);
  await frame.locator('#call-scan').click();
  const mask = page.getByTestId('core-scan-mask');
  await expect(mask).toBeVisible();
  // The mask darkens the whole camera area but the window.
  expect(await mask.boundingBox()).toEqual(
    await page.getByTestId('core-scan-camera').boundingBox(),
  );
  // The screenshot shows the code in the window just before it is read twice in a row.
  await page.screenshot({ path: 'e2e/artifacts/scanner_code.png' });

  await expect(frame.locator('#result-scan')).toHaveText(
    JSON.stringify({ text: qrText, error: false }),
  );
  await expect(page.getByTestId('core-scan-sheet')).toHaveCount(0);
  await frame.locator('#result-scan').scrollIntoViewIfNeeded();
  await page.screenshot({ path: 'e2e/artifacts/scanner_decoded.png' });

  expect(decoders.map((request) => new URL(request.url()).origin)).toEqual([appUrlOf(server)]);
  expect(outside).toEqual([]);
  expect(errors).toEqual([]);
});
