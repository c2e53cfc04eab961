import { expect, test } from '@playwright/test';

import { buildStartScript } from '../src/web_host/start_script';
import { hostileSessions } from '../test/hostile_session';

/**
 * The start script under hostile values (see hostile_session), run by Chromium's own parser.
 * Each value must arrive unchanged, the settings and the user as exactly the app's JSON text,
 * special keys and all, and nothing else may run.
 */

const cases = 300;

test(`${cases} hostile sessions reach the page's storage unchanged`, async ({ page }) => {
  await page.goto('/');
  const sessions = hostileSessions(20261219, cases);
  for (const [n, values] of sessions.entries()) {
    const script = buildStartScript(values);
    const seen = await page.evaluate((source) => {
      const run = window as unknown as { __ran?: number; device?: unknown };
      delete run.__ran;
      sessionStorage.clear();
      localStorage.removeItem('settings');
      const element = document.createElement('script');
      element.textContent = source;
      document.head.appendChild(element);
      element.remove();
      return {
        ran: run.__ran,
        device: run.device,
        token: sessionStorage.getItem('token'),
        apiUrl: sessionStorage.getItem('apiUrl'),
        currentUser: sessionStorage.getItem('currentUser'),
        settings: localStorage.getItem('settings'),
      };
    }, script);
    expect(seen.ran, `case ${n}`).toBeUndefined();
    expect(seen.token, `case ${n}`).toBe(values.token);
    expect(seen.apiUrl, `case ${n}`).toBe(values.apiUrl);
    expect(seen.currentUser, `case ${n}`).toBe(JSON.stringify(values.currentUser));
    expect(seen.settings, `case ${n}`).toBe(JSON.stringify(values.settings));
    expect(seen.device, `case ${n}`).toEqual(values.device);
  }
});
