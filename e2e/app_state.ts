import type { Page } from '@playwright/test';

/**
 * Start states of the app in a fresh browser profile, set before its first script runs. The
 * plain store keeps its entries in localStorage under "app.prefs:", each as JSON.
 */

/**
 * A later run (consent given, a login URL stored) on a device without a connection: the app
 * stays at the launch screen, waiting, so that tests can open dialogs over the first screen.
 */
export async function startOfflineAtLaunch(page: Page): Promise<void> {
  await page.addInitScript(() => {
    localStorage.setItem('app.prefs:installed', 'true');
    localStorage.setItem('app.prefs:apiUrl', JSON.stringify('http://127.0.0.1:9'));
    Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false });
  });
}
