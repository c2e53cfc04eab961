import type { Locator, Page } from '@playwright/test';

import type { AppWindow } from './app_driver';

/** Helpers for the tests of large text, the keyboard and screen readers. */

/** Opens the app at `url` and waits for its navigator, whichever screen it goes to first. */
export async function openAt(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.waitForFunction(() => (window as unknown as AppWindow).__app?.CoreUI.navKey.isReady());
}

/**
 * The browser's own text size: its standard font size set to `scale` times 16 px, as a user sets
 * it in the browser's settings. Set before the app's first script runs.
 */
export async function textScale(page: Page, scale: number): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send('Page.setFontSizes', { fontSizes: { standard: 16 * scale } });
}

export interface StartState {
  /** The consent has been given. */
  installed?: boolean;
  /** The stored login URL. */
  apiUrl?: string;
  /** The remembered organisation. */
  orgId?: number;
  /** The language setting. */
  language?: 'zh_cn' | 'en';
}

/** The stored state that a run starts from, written before the app's first script runs. */
export async function startAt(page: Page, state: StartState): Promise<void> {
  await page.addInitScript((start: StartState) => {
    if (localStorage.getItem('app.prefs:installed') !== null) return;
    const put = (key: string, value: unknown) =>
      localStorage.setItem(`app.prefs:${key}`, JSON.stringify(value));
    if (start.installed) put('installed', true);
    if (start.apiUrl !== undefined) put('apiUrl', start.apiUrl);
    if (start.orgId !== undefined) put('orgId', start.orgId);
    if (start.language !== undefined)
      put('settings', JSON.stringify({ languageType: start.language }));
  }, state);
}

/**
 * A finger moving `dy` pixels vertically (negative: upwards, which scrolls the content on) from
 * the middle of `target`, as touch events through the browser's input pipeline.
 */
export async function touchSwipe(page: Page, target: Locator, dy: number): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to swipe on');
  const session = await page.context().newCDPSession(page);
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const steps = 10;
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let step = 1; step <= steps; step++) {
    await session.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: y + (dy * step) / steps }],
    });
  }
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** What has the keyboard focus, as the test ids of it and of the element around it. */
export function focusedTestIds(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const ids: string[] = [];
    for (let at = document.activeElement; at; at = at.parentElement) {
      const id = at.getAttribute('data-testid');
      if (id) ids.push(id);
    }
    return ids;
  });
}
