import { expect, test, type Page } from '@playwright/test';

import { startServer, type RunningServer } from '../server/server';

import { frameAt, signInToHome } from './home_driver';
import { testWebBuild } from './web_build';

/**
 * The line at the top edge of the home screen while its page loads: only for a load that takes
 * longer than half a second, gone once the page has loaded, over the page without moving it.
 */

let server: RunningServer;

test.beforeAll(async () => {
  server = await startServer({ port: 0, webApp: testWebBuild });
});

test.afterAll(() => server.close());

/** Notes, from the app's first script on, when the line appears and goes. */
async function watchLine(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: { shown: number[]; gone: number[] } = { shown: [], gone: [] };
    (window as unknown as { lineSeen: typeof seen }).lineSeen = seen;
    let shown = false;
    new MutationObserver(() => {
      const now = document.querySelector('[data-testid="core-progress-line"]') !== null;
      if (now === shown) return;
      shown = now;
      (now ? seen.shown : seen.gone).push(performance.now());
    }).observe(document, { childList: true, subtree: true });
  });
}

function lineSeen(page: Page) {
  return page.evaluate(
    () => (window as unknown as { lineSeen: { shown: number[]; gone: number[] } }).lineSeen,
  );
}

/** When the home screen's frame was put in. */
function frameMadeAt(page: Page): Promise<number> {
  return page.evaluate(() => {
    const entry = performance
      .getEntriesByType('resource')
      .find(
        (each) =>
          each.name.endsWith('/m/') &&
          (each as PerformanceResourceTiming).initiatorType === 'iframe',
      );
    return entry?.startTime ?? Number.NaN;
  });
}

test('a slow start page shows the line after half a second, until it has loaded', async ({
  page,
}) => {
  await watchLine(page);
  await page.route(`${server.url}/m/`, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 2500));
    await route.continue();
  });
  const signingIn = signInToHome(page, server);
  const line = page.getByTestId('core-progress-line');
  await expect(line).toBeVisible({ timeout: 10_000 });
  await page.screenshot({ path: 'e2e/artifacts/progress_line.png' });
  // The page keeps its whole height: the line lies over it.
  const frame = await page.locator('iframe').boundingBox();
  expect(frame?.y).toBe(0);
  expect(frame?.height).toBe(page.viewportSize()!.height);
  await signingIn;
  await expect(line).toHaveCount(0);
  const { shown, gone } = await lineSeen(page);
  expect(shown).toHaveLength(1);
  expect(gone).toHaveLength(1);
  expect(shown[0]! - (await frameMadeAt(page))).toBeGreaterThanOrEqual(450);
});

test('a fast page never shows it, neither at the start nor on a link', async ({ page }) => {
  await watchLine(page);
  const start = await signInToHome(page, server);
  await start.evaluate(() => location.assign('/m/index.html'));
  await frameAt(page, `${server.url}/m/index.html`);
  await page.waitForTimeout(1000);
  expect(await lineSeen(page)).toEqual({ shown: [], gone: [] });
});

test('a slow page after a link shows it too', async ({ page }) => {
  await watchLine(page);
  const start = await signInToHome(page, server);
  await page.route(`${server.url}/m/index.html`, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 1500));
    await route.continue();
  });
  await start.evaluate(() => location.assign('/m/index.html'));
  await expect(page.getByTestId('core-progress-line')).toBeVisible();
  await frameAt(page, `${server.url}/m/index.html`);
  await expect(page.getByTestId('core-progress-line')).toHaveCount(0);
});
