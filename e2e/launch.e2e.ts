import { expect, test } from '@playwright/test';

test('the app starts at the launch screen', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  await page.goto('/');
  const splash = page.getByTestId('launch-page');
  await expect(splash).toBeVisible();
  // The splash covers the whole screen.
  const box = await splash.boundingBox();
  expect(box).toMatchObject({ x: 0, y: 0, width: 390, height: 844 });
  await page.screenshot({ path: 'e2e/artifacts/launch.png' });
  expect(errors).toEqual([]);
});
