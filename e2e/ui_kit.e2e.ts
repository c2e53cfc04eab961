import { expect, test } from '@playwright/test';

import { openApp, type AppWindow } from './app_driver';
import { startOfflineAtLaunch } from './app_state';

const screen = { width: 390, height: 844 };

// A later run without a connection: the launch screen stays, with no consent dialog over it.
test.beforeEach(({ page }) => startOfflineAtLaunch(page));

test('the message dialog over the first screen', async ({ page }) => {
  await openApp(page);
  await page.evaluate(() => {
    const { CoreUI } = (window as unknown as AppWindow).__app;
    CoreUI.alert(() => {}, { message: '登录过期', cancelButton: true });
  });
  const card = page.getByTestId('core-alert');
  await expect(card).toBeVisible();
  await page.waitForTimeout(500);
  await page.screenshot({ path: 'e2e/artifacts/alert.png' });

  // The card spans the screen less 40 at each side and has rounded corners.
  const box = (await card.boundingBox())!;
  expect(box.x).toBeCloseTo(40, 0);
  expect(box.width).toBeCloseTo(screen.width - 80, 0);
  const style = await card.evaluate((element) => {
    const css = getComputedStyle(element);
    return { radius: css.borderTopLeftRadius, padding: css.paddingTop };
  });
  expect(style).toEqual({ radius: '10px', padding: '25px' });

  // A tap beside the card leaves it open; the confirm button closes it.
  await page.mouse.click(10, 10);
  await page.waitForTimeout(300);
  await expect(card).toBeVisible();
  await page.getByTestId('core-alert-confirm').click();
  await expect(card).toBeHidden();
});

test('the action sheet over the first screen', async ({ page }) => {
  await openApp(page);
  await page.evaluate(() => {
    const { CoreUI, CoreActionSheetItem } = (window as unknown as AppWindow).__app;
    const items = ['简体中文', 'English'].map(
      (text) => new CoreActionSheetItem({ text, value: text, onTap: () => {} }),
    );
    CoreUI.actionSheet(items);
  });
  const english = page.getByText('English', { exact: true });
  await expect(english).toBeVisible();
  await page.waitForTimeout(700);
  await page.screenshot({ path: 'e2e/artifacts/action_sheet.png' });

  const row = (await english.locator('..').boundingBox())!;
  expect(row.height).toBeGreaterThan(0);
  const cancel = page.getByText('取消', { exact: true });
  const cancelBox = (await cancel.boundingBox())!;
  // The cancel row sits at the bottom of the screen, below the rows.
  expect(cancelBox.y).toBeGreaterThan(row.y);
  expect(cancelBox.y + cancelBox.height).toBeLessThanOrEqual(screen.height);
  await cancel.click();
  await expect(english).toBeHidden();
});
