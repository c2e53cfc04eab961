import { expect, test, type Page } from '@playwright/test';

import { startServer, type RunningServer } from '../server/server';

import { openAt, startAt } from './a11y_driver';
import { openApp } from './app_driver';
import { appUrlOf, signInToHome } from './home_driver';
import { testWebBuild } from './web_build';

/**
 * axe-core over every screen of the journey, the office page excluded (the server's, not the
 * app's): no violation of impact serious or critical. The lesser ones are listed in the
 * report, screen by screen.
 */

let server: RunningServer;

test.beforeAll(async () => {
  server = await startServer({ port: 0, webApp: testWebBuild });
});

test.afterAll(() => server.close());

test.use({ viewport: { width: 360, height: 740 }, hasTouch: true, isMobile: true });

interface Violation {
  id: string;
  impact: string | null;
  help: string;
  targets: string[];
}

interface AxeWindow {
  axe: {
    run(
      context: unknown,
      options: unknown,
    ): Promise<{
      violations: {
        id: string;
        impact: string | null;
        help: string;
        nodes: { target: unknown[] }[];
      }[];
    }>;
  };
}

const axeSource = require.resolve('axe-core/axe.min.js');

/** The screen's violations, the office page's frame left out. */
async function audit(page: Page): Promise<Violation[]> {
  // Transitions over: axe would measure colours halfway through a fade.
  await page.waitForTimeout(600);
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: axeSource });
  return page.evaluate(async () => {
    const { axe } = window as unknown as AxeWindow;
    const result = await axe.run(
      { exclude: [['iframe']] },
      { runOnly: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'] },
    );
    return result.violations.map((violation) => ({
      id: violation.id,
      impact: violation.impact,
      help: violation.help,
      targets: violation.nodes.map((node) => String(node.target)),
    }));
  });
}

const found = new Map<string, Violation[]>();

async function screen(page: Page, name: string): Promise<void> {
  found.set(name, await audit(page));
}

test.afterAll(async () => {
  const lines: string[] = [];
  for (const [name, violations] of found) {
    for (const { id, impact, help, targets } of violations) {
      lines.push(`${name}: ${impact} ${id} (${help}) at ${targets.join(' | ')}`);
    }
  }
  // The rest, for the record: what axe still finds below serious.
  console.log(lines.length === 0 ? 'axe: nothing found' : `axe:\n${lines.join('\n')}`);
});

function serious(): string[] {
  const out: string[] = [];
  for (const [name, violations] of found) {
    for (const { id, impact, targets } of violations) {
      if (impact === 'serious' || impact === 'critical')
        out.push(`${name}: ${impact} ${id} at ${targets.join(' | ')}`);
    }
  }
  return out;
}

test('the native screens from the first start to the settings', async ({ page }) => {
  await openApp(page, `${appUrlOf(server)}/`);
  await expect(page.getByTestId('core-alert')).toBeVisible();
  await screen(page, 'consent dialog');

  await page.getByTestId('consent-agreement').click();
  await expect(page.getByTestId('core-app-bar').last()).toContainText('用户协议');
  await screen(page, 'agreement page');
  await page.getByTestId('core-back').last().click();

  await page.getByTestId('core-alert').getByText('同意', { exact: true }).click();
  await expect(page.getByTestId('setting-api-page')).toBeVisible();
  await screen(page, 'login-URL screen');

  await page.getByTestId('setting-api-url').fill(server.url);
  await page.getByTestId('setting-api-save').click();
  await expect(page.getByTestId('login-page')).toBeVisible();
  await expect(page.getByTestId('login-org-name')).toHaveText('总部');
  await screen(page, 'login screen');

  await page.getByTestId('login-org').click();
  await expect(page.getByTestId('core-sheet')).toBeVisible();
  await screen(page, 'organisation sheet');
  await page.getByTestId('core-sheet-cancel').click();

  await page.getByTestId('login-submit').click();
  const toast = page.getByTestId('core-toast');
  await expect(toast).toBeVisible();
  await screen(page, 'login screen with a message');
  await expect(toast).toHaveCount(0);

  await page.getByTestId('login-settings').click();
  await expect(page.getByTestId('setting-language')).toBeVisible();
  await screen(page, 'settings');

  await page.getByTestId('setting-language').click();
  await expect(page.getByTestId('core-sheet')).toBeVisible();
  await screen(page, 'language sheet');
  await page.getByText('English', { exact: true }).click();
  await expect(page.getByText('Login', { exact: true })).toBeVisible();
  await screen(page, 'login screen in English');

  expect(serious()).toEqual([]);
});

test('the splash waiting for the network, the home screen and the closed app', async ({
  page,
  browser,
}) => {
  const offline = await browser.newContext({ viewport: { width: 360, height: 740 } });
  const waiting = await offline.newPage();
  await startAt(waiting, { installed: true, apiUrl: server.url });
  await waiting.addInitScript(() =>
    Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false }),
  );
  await openAt(waiting, `${appUrlOf(server)}/`);
  await expect(waiting.getByTestId('launch-network-notice')).toBeVisible({ timeout: 10_000 });
  await screen(waiting, 'splash waiting for the network');
  await offline.close();

  await signInToHome(page, server);
  await screen(page, 'home screen');
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('core-toast')).toBeVisible();
  await screen(page, 'home screen with the exit hint');
  // Within the hint's time: the second press closes the app.
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('app-closed')).toBeVisible();
  await screen(page, 'closed app');

  expect(serious()).toEqual([]);
});
