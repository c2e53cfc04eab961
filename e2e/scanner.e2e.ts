import { expect, test, type Page, type Request } from '@playwright/test';
import { join } from 'node:path';

import { overlayOpacity, scanWindowFor } from '../src/components/core_scan_geometry';
import { startServer, type RunningServer } from '../server/server';

import { fakeCameraLaunch, qrText, writeQrVideo } from './fake_camera';
import { appUrlOf, signInToHome } from './home_driver';
import { screenshotLuma, type Box, type LumaShot } from './screenshot_luma';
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

/**
 * Holds the scanner at its first detection: the moment the outline shows, the page's clock
 * stands still, so that every later report of the camera comes too soon after the first and is
 * dropped, and the sheet stays open with the outline drawn. The answer lets the clock run again.
 */
async function holdAtFirstDetection(page: Page): Promise<() => Promise<void>> {
  type Held = Window & { runClock?: () => void };
  await page.evaluate(() => {
    const realNow = Date.now.bind(Date);
    new MutationObserver((_changes, observer) => {
      if (!document.querySelector('[data-testid="core-scan-outline"]')) return;
      observer.disconnect();
      const stoppedAt = realNow();
      Date.now = () => stoppedAt;
      (window as Held).runClock = () => {
        Date.now = realNow;
      };
    }).observe(document.body, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => (window as Held).runClock?.());
}

/**
 * Walks from `from` by `step` to the code's light margin: the first of the pixels that stay as
 * light as the margin for 3 CSS pixels, so that a light line inside the outline does not count.
 */
function walkToMargin(
  shot: LumaShot,
  from: { x: number; y: number },
  step: { x: number; y: number },
) {
  const steps = Math.round(3 / Math.hypot(step.x, step.y));
  const isMargin = (at: number) =>
    Array.from({ length: steps }, (_, more) =>
      shot.at(from.x + (at + more) * step.x, from.y + (at + more) * step.y),
    ).every((value) => value >= 200);
  let at = 0;
  while (!isMargin(at)) at++;
  return { x: from.x + at * step.x, y: from.y + at * step.y };
}

/**
 * The overlays over the code, read from a screenshot. The fake camera's code lies in the middle
 * of the camera area, square, in a light margin: the outline is the dark square around the
 * middle, its light modules the light margin darkened by the paint. The window lies on the
 * camera picture's grey and on the margin, the mask around it.
 */
async function readOverlays(page: Page) {
  const camera = (await page.getByTestId('core-scan-camera').boundingBox()) as Box;
  // The window in the camera area's coordinates, from the whole screen.
  const scanWindow = scanWindowFor(page.viewportSize() ?? { width: 0, height: 0 });
  const box = {
    x: camera.x + scanWindow.left,
    y: camera.y + scanWindow.top,
    side: scanWindow.width,
  };
  const shot = await screenshotLuma(page, {
    x: box.x - 8,
    y: box.y - 8,
    width: box.side + 16,
    height: box.side + 16,
  });
  const middle = { x: camera.x + camera.width / 2, y: camera.y + camera.height / 2 };
  const step = shot.pixel;
  const left = walkToMargin(shot, middle, { x: -step, y: 0 }).x;
  const right = walkToMargin(shot, middle, { x: step, y: 0 }).x;
  const top = walkToMargin(shot, middle, { x: 0, y: -step }).y;
  const bottom = walkToMargin(shot, middle, { x: 0, y: step }).y;
  const margin = shot.at(left - 2, middle.y);

  // Inside the outline, two pixels off its sides (where its edge is smoothed).
  const inside: number[] = [];
  const onDiagonals: number[] = [];
  const inset = 2;
  for (let y = top + inset; y <= bottom - inset; y += step) {
    for (let x = left + inset; x <= right - inset; x += step) inside.push(shot.at(x, y));
  }
  // Where the pieces of a polygon cut into triangles would meet: from corner to corner.
  const length = Math.max(right - left, bottom - top) - 2 * inset;
  for (let along = 0; along <= length; along += step / 2) {
    const t = along / length;
    const x = left + inset + t * (right - left - 2 * inset);
    onDiagonals.push(shot.at(x, top + inset + t * (bottom - top - 2 * inset)));
    onDiagonals.push(shot.at(x, bottom - inset - t * (bottom - top - 2 * inset)));
  }
  // The outline's light modules: the most common shade of the brighter half of its pixels.
  const counts = new Map<number, number>();
  for (const value of inside.filter((value) => value > margin / 4)) {
    counts.set(value, (counts.get(value) ?? 0) + 1);
  }
  const [light] = [...counts].reduce((most, entry) => (entry[1] > most[1] ? entry : most));

  // Each side of the window: the camera picture two pixels in, and two pixels out under the mask.
  const across = [
    [box.x + 2, middle.y, box.x - 2, middle.y],
    [box.x + box.side - 2, middle.y, box.x + box.side + 2, middle.y],
    [middle.x, box.y + 2, middle.x, box.y - 2],
    [middle.x, box.y + box.side - 2, middle.x, box.y + box.side + 2],
  ] as const;
  const maskShade = across.map(([inX, inY, outX, outY]) => shot.at(outX, outY) / shot.at(inX, inY));
  return {
    margin,
    light,
    brightestInside: Math.max(...inside),
    brightestOnDiagonals: Math.max(...onDiagonals),
    maskShade,
    outlineSide: right - left,
  };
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
  const runClock = await holdAtFirstDetection(page);
  await frame.locator('#call-scan').click();
  const mask = page.getByTestId('core-scan-mask');
  await expect(mask).toBeVisible();
  // The mask darkens the whole camera area but the window.
  expect(await mask.boundingBox()).toEqual(
    await page.getByTestId('core-scan-camera').boundingBox(),
  );
  await expect(page.getByTestId('core-scan-outline')).toBeVisible();
  // The screenshot shows the code in the window, outlined, before it is read a second time.
  await page.screenshot({ path: 'e2e/artifacts/scanner_code.png' });

  const overlays = await readOverlays(page);
  const paintLeft = 1 - overlayOpacity;
  // The code's margin, inside the window, shows as white as the camera gives it: nothing on it.
  expect(overlays.margin).toBeGreaterThanOrEqual(250);
  // The outline is one shade of the paint all over: no lighter seam across the code, in
  // particular not from corner to corner.
  expect(Math.abs(overlays.light - overlays.margin * paintLeft)).toBeLessThanOrEqual(2);
  expect(overlays.brightestOnDiagonals).toBeLessThanOrEqual(overlays.light + 2);
  expect(overlays.brightestInside).toBeLessThanOrEqual(overlays.light + 2);
  expect(overlays.outlineSide).toBeGreaterThan(100);
  // Right outside the window the mask darkens the picture by the paint, on all four sides.
  for (const shade of overlays.maskShade) expect(Math.abs(shade - paintLeft)).toBeLessThan(0.03);
  await runClock();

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
