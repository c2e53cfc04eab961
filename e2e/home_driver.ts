import { expect, type Frame, type Page } from '@playwright/test';

import { appBuildAppId, tokenPath, type RunningServer } from '../server/server';

import { openApp, type AppWindow } from './app_driver';

/** Helpers for tests of the home screen of the web build served by the demo server. */

export type Bridged = Window & {
  nativeBridge: { callHandler(name: string, ...args: unknown[]): Promise<unknown> };
};

const signInQuery = new URLSearchParams({
  App_id: appBuildAppId(),
  Org_id: '1',
  Login_name: 'admin',
  Password: 'demo123',
  Is_encrypt: 'false',
});

/** The app's address of a demo server started with a web build. */
export function appUrlOf(server: Pick<RunningServer, 'appUrl'>): string {
  if (server.appUrl === undefined) throw new Error('the demo server was started without webApp');
  return server.appUrl;
}

/**
 * Signs in as the server's admin from the app's window (the server's app origin), as if the
 * device check and the consent had run, and waits for the home screen's page.
 */
export async function signInToHome(
  page: Page,
  server: Pick<RunningServer, 'url' | 'appUrl'>,
): Promise<Frame> {
  const serverUrl = server.url;
  await openApp(page, `${appUrlOf(server)}/`);
  await page.evaluate(
    async ({ apiUrl, query }) => {
      const { App } = (window as unknown as AppWindow).__app;
      // From the app's window, as the app signs in, so that the session cookie that the
      // server's answer sets is the one the page sends.
      const answer = (await (
        await fetch(`${apiUrl}${query}`, { credentials: 'include' })
      ).json()) as {
        result: Record<string, unknown>;
      };
      App.apiUrl = apiUrl;
      App.networkType = 'wifi';
      App.packageInfo = { version: '1.0.0', buildNumber: '1' };
      App.deviceInfo = {
        uuid: 'e2e-device',
        model: 'Chromium',
        platform: 'Android',
        toMap() {
          return { uuid: this.uuid, model: this.model, platform: this.platform };
        },
      };
      // What agreeing to the first-run consent starts: without it no position is asked for.
      await App.initAMap();
      App.logined('demo123', answer.result);
    },
    { apiUrl: serverUrl, query: `${tokenPath}?${signInQuery}` },
  );
  await page.getByTestId('home-page').waitFor();
  return frameAt(page, `${serverUrl}/m/`);
}

/** The frame showing `url`, once it has loaded. */
export async function frameAt(page: Page, url: string): Promise<Frame> {
  await expect.poll(() => page.frames().some((frame) => frame.url() === url)).toBe(true);
  const frame = page.frames().find((candidate) => candidate.url() === url)!;
  await frame.waitForLoadState('load');
  return frame;
}

/** A bridge call from the page: its value, or the message of its failure. */
export function call(frame: Frame, name: string, ...args: unknown[]) {
  return frame.evaluate(
    ([handler, handlerArgs]) =>
      (window as unknown as Bridged).nativeBridge
        .callHandler(handler as string, ...(handlerArgs as unknown[]))
        .then(
          (value) => ({ value }),
          (error: Error) => ({ error: error.message }),
        ),
    [name, args] as const,
  );
}
