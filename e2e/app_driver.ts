import type { Page } from '@playwright/test';

import type { App } from '../src/app';
import type { CoreActionSheetItem } from '../src/components/core_action_sheet_item';
import type { CoreUI } from '../src/components/core_ui';

/** What a web build made for browser tests exposes on the window. */
export interface AppHandle {
  App: typeof App;
  CoreUI: typeof CoreUI;
  CoreActionSheetItem: typeof CoreActionSheetItem;
  /** Resolves once the session's stored copies have reached the browser's storage. */
  sessionWritesSettled: () => Promise<void>;
}

export type AppWindow = Window & { __app: AppHandle };

/** Opens the app (from the test server, or from `url`) and waits for its first screen. */
export async function openApp(page: Page, url = '/'): Promise<void> {
  await page.goto(url);
  await page.getByTestId('launch-page').waitFor();
  await page.waitForFunction(() => (window as unknown as AppWindow).__app?.CoreUI.navKey.isReady());
}
