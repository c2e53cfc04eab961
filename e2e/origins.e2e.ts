import { expect, test, type Frame, type Page } from '@playwright/test';

import { startServer, type RunningServer } from '../server/server';
import { startScriptsPath, webHostBootstrap } from '../src/page_side/web_host_bootstrap';

import { type AppWindow } from './app_driver';
import { appUrlOf, signInToHome } from './home_driver';
import { testWebBuild } from './web_build';

/**
 * Which frames of the home screen's web view get the session values and the bridge. Each row
 * is a place a frame can get to the way a page can: by setting its location, or by putting a
 * frame of its own into the server's page. Only the server's own page in the web view's frame
 * gets the start script and answers; a call posted from anywhere else, raw to the app's window
 * or through a bridge of its own, is not answered and its handler does not run; nor is a raw call
 * of the server's page itself, which lacks the key that the app gave its bridge alone.
 */

let server: RunningServer;
let other: RunningServer;

test.beforeAll(async () => {
  server = await startServer({ port: 0, webApp: testWebBuild });
  other = await startServer({ port: 0, webApp: testWebBuild });
});

test.afterAll(async () => {
  await Promise.all([server.close(), other.close()]);
});

interface Place {
  name: string;
  /** The web view's own frame, navigated by the server's page, or a frame inside that page. */
  within: 'web view' | 'server page';
  url: () => string;
  /** The start script ran there: the device record, the session values and the bridge. */
  started: boolean;
  /**
   * Reads the session token. Frames of the server's origin share its storage, whatever the app
   * does: what keeps the token from other pages is the browser's origin rule.
   */
  readsToken: boolean;
  /** Whether its bridge's call is answered; a raw call, without the bridge's key, never is. */
  answered: boolean;
  /** The app's log line for the dropped raw call; absent where the app never takes the message. */
  dropped?: () => string;
}

/** The server's page as another origin would serve it: over https on the same host and port. */
const httpsTwin = () => server.url.replace(/^http:/, 'https:');

const dataPage = () =>
  `data:text/html,${encodeURIComponent(
    `<!doctype html><html><head>${webHostBootstrap(appUrlOf(server))}</head><body>a data page</body></html>`,
  )}`;

const places: Place[] = [
  {
    name: 'the server’s page',
    within: 'web view',
    url: () => `${server.url}/m/`,
    started: true,
    readsToken: true,
    answered: true,
    // Its raw call lacks the key that only its bridge has.
    dropped: () =>
      `bridge: call "log" from ${server.url} dropped: not sent by the page's own bridge`,
  },
  {
    name: 'the same host on another port',
    within: 'web view',
    url: () => `${other.url}/m/`,
    started: false,
    readsToken: false,
    answered: false,
    dropped: () => `bridge: call "log" from ${other.url} dropped`,
  },
  {
    name: 'another host (localhost for 127.0.0.1)',
    within: 'web view',
    url: () => `${server.url.replace('127.0.0.1', 'localhost')}/m/`,
    started: false,
    readsToken: false,
    answered: false,
    dropped: () =>
      `bridge: call "log" from ${server.url.replace('127.0.0.1', 'localhost')} dropped`,
  },
  {
    name: 'https in place of the server’s http',
    within: 'web view',
    url: () => `${httpsTwin()}/m/`,
    started: false,
    readsToken: false,
    answered: false,
    dropped: () => `bridge: call "log" from ${httpsTwin()} dropped`,
  },
  {
    name: 'about:blank',
    within: 'web view',
    url: () => 'about:blank',
    started: false,
    // Opened by the server's page, it takes on that page's origin, and so its storage.
    readsToken: true,
    answered: false,
    // Of the server's origin, as the browser names its messages, but without the key.
    dropped: () =>
      `bridge: call "log" from ${server.url} dropped: not sent by the page's own bridge`,
  },
  {
    name: 'a data: URL',
    within: 'web view',
    url: dataPage,
    started: false,
    readsToken: false,
    answered: false,
    dropped: () => 'bridge: call "log" from a page dropped',
  },
  {
    name: 'a frame of another origin',
    within: 'server page',
    url: () => `${other.url}/m/`,
    started: false,
    readsToken: false,
    answered: false,
  },
  {
    name: 'a frame of the server’s origin',
    within: 'server page',
    url: () => `${server.url}/m/index.html`,
    started: false,
    readsToken: true,
    answered: false,
  },
];

/** Takes a frame to `place`, from the server's page in the web view. */
async function reach(page: Page, home: Frame, place: Place): Promise<Frame> {
  const url = place.url();
  if (place.within === 'web view') {
    if (url === home.url()) return home;
    await home.evaluate((target) => {
      location.href = target;
    }, url);
    await home.waitForURL(url);
    await home.waitForLoadState('load');
    return home;
  }
  await home.evaluate((target) => {
    const frame = document.createElement('iframe');
    frame.src = target;
    document.body.appendChild(frame);
  }, url);
  const inner = () =>
    page.frames().find((frame) => frame.parentFrame() === home && frame.url() === url);
  await expect.poll(() => inner() !== undefined).toBe(true);
  const frame = inner()!;
  await frame.waitForLoadState('load');
  // It fetches the start script itself under the web view's frame name, as the server's
  // bootstrap does there, and runs it: the script must refuse a frame inside the page.
  const fetched = await frame.evaluate(
    ([app, path]) => {
      let name: string;
      try {
        name = window.parent.name;
      } catch {
        return 'unread'; // the frame above is of another origin: its name stays unread
      }
      const id = name.slice(name.indexOf(':') + 1);
      const request = new XMLHttpRequest();
      request.open('GET', `${app}${path}/${id}`, false);
      request.send();
      if (request.status === 200) (0, eval)(request.responseText);
      return request.status;
    },
    [appUrlOf(server), startScriptsPath] as const,
  );
  // A frame of the server's origin gets the script; only the script's own test keeps it out.
  expect(fetched).toBe(place.readsToken ? 200 : 'unread');
  return frame;
}

/** What the start script leaves in a frame, as the frame's own scripts see it. */
function probe(frame: Frame) {
  return frame.evaluate(() => {
    const scope = window as unknown as Record<string, unknown>;
    let token: string | null;
    try {
      token = sessionStorage.getItem('token');
    } catch {
      token = null; // storage the browser keeps from this frame
    }
    return {
      device: scope['device'],
      marked: Object.prototype.hasOwnProperty.call(window, '__nativeStartScript'),
      bridge: typeof scope['nativeBridge'],
      token,
    };
  });
}

/**
 * A "log" call from the frame: through its bridge if it has one, and raw, to the window above
 * it and to the app's window at the top. Which answers reach the frame within a second.
 */
function callFrom(frame: Frame, marker: string) {
  return frame.evaluate(async (text) => {
    const answers: string[] = [];
    window.addEventListener('message', (event) => {
      const answer = event.data as { id?: unknown } | null;
      if (typeof answer?.id === 'string') answers.push(answer.id);
    });
    const bridge = (
      window as unknown as { nativeBridge?: { callHandler(...a: unknown[]): Promise<unknown> } }
    ).nativeBridge;
    const viaBridge = bridge
      ? bridge.callHandler('log', `${text} (bridge)`).then(
          (value) => `answered ${JSON.stringify(value)}`,
          (error: Error) => `failed: ${error.message}`,
        )
      : Promise.resolve('no bridge');
    const raw = JSON.stringify({
      bridge: 'nativeBridge',
      kind: 'call',
      id: 'origins:1',
      name: 'log',
      args: [text],
    });
    window.parent.postMessage(raw, '*');
    if (window.top && window.top !== window.parent) window.top.postMessage(raw, '*');
    const deadline = Date.now() + 1000;
    const bridged = await Promise.race([
      viaBridge,
      new Promise<string>((resolve) => setTimeout(() => resolve('unanswered'), 1000)),
    ]);
    while (!answers.includes('origins:1') && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    return { bridged, raw: answers.includes('origins:1') };
  }, marker);
}

test.describe('which frames get the session values and the bridge', () => {
  for (const place of places) {
    test(`${place.name}, in the ${place.within}`, async ({ page }) => {
      const logged: string[] = [];
      page.on('console', (message) => logged.push(message.text()));
      // Chromium has no certificate for it: the test answers for the https twin itself.
      await page.route(`${httpsTwin()}/**`, async (route) => {
        const response = await route.fetch({
          url: route
            .request()
            .url()
            .replace(/^https:/, 'http:'),
        });
        await route.fulfill({ response });
      });
      const home = await signInToHome(page, server);
      const token = await page.evaluate(() => (window as unknown as AppWindow).__app.App.token);
      const frame = await reach(page, home, place);

      const seen = await probe(frame);
      expect(seen.device).toEqual(
        place.started ? { uuid: 'e2e-device', model: 'Chromium', platform: 'Android' } : undefined,
      );
      expect(seen.marked).toBe(place.started);
      expect(seen.bridge).toBe(place.started ? 'object' : 'undefined');
      expect(seen.token === token).toBe(place.readsToken);

      const marker = `origins probe: ${place.name}`;
      const outcome = await callFrom(frame, marker);
      expect(outcome).toEqual({
        bridged: place.started ? 'answered true' : 'no bridge',
        raw: false,
      });
      // The "log" handler's own line shows whether it ran.
      const ran = () => logged.filter((line) => line.startsWith(marker)).sort();
      if (place.dropped) await expect.poll(() => logged).toContain(place.dropped());
      if (place.answered) await expect.poll(ran).toEqual([`${marker} (bridge)`]);
      else expect(ran()).toEqual([]);
    });
  }
});
