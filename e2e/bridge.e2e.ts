/*
 * Checks the page half of the bridge in a real browser: what the start script leaves in a page,
 * how calls resolve or fail, how answers find their callers, and what another origin gets. A call
 * leaves the page through an exposed binding, reaches the controller in the test process together
 * with its frame's URL, and comes back as a script run in the main frame. Two servers give two
 * origins, and only the first is the one the controller and the start script are built for. Each
 * test has to set up the native side before it navigates, because init scripts act only on
 * documents loaded later.
 */
import { createHash, randomBytes } from 'node:crypto';

import { expect, test, type Page } from '@playwright/test';

import { startServer, type RunningServer } from '../server/server';
import { bridgePageScript } from '../src/page_side/bridge_page';
import { setLogSink } from '../src/base/log';
import { buildDocumentStartScript, type StartScriptValues } from '../src/web_host/start_script';
import { WebViewController, type JavaScriptHandler } from '../src/web_host/web_view_controller';

/**
 * The page side of the bridge in Chromium, against the demo server's "/m/" page. The phone's
 * native side is stood in for by the app's own WebViewController running here, behind a
 * binding that plays `ReactNativeWebView.postMessage`; its answers go back into the page as
 * scripts, as the phone's web view evaluates them. Chromium runs the start script at document
 * start, as the phone's document-start script would.
 */

let own: RunningServer;
/**
 * Serves the same "/m/" page from another port, which is enough to make it a different origin with
 * its own storage.
 */
let other: RunningServer;

test.beforeAll(async () => {
  own = await startServer({ port: 0 });
  other = await startServer({ port: 0 });
});

test.afterAll(async () => {
  await Promise.all([own.close(), other.close()]);
});

/**
 * A function rather than a constant, because `own` is set only once beforeAll has run. The token
 * is tk-'e2e'\1, with quotes and a backslash, so wrong escaping in the built script would show up
 * as a broken script or a changed value.
 */
function startValues(): StartScriptValues {
  return {
    device: { uuid: 'e2e-1', model: 'msm8953 Redmi 5', platform: 'Android' },
    networkType: 'wifi',
    settings: { languageType: 'zh_cn' },
    token: "tk-'e2e'\\1",
    apiUrl: own.url,
    currentUser: { userLoginName: 'li.lei', orgId: '1', userName: '李雷' },
  };
}

/**
 * A rejection is turned into data in the page, so a test can compare the bare message; one that
 * crossed `page.evaluate` as an error would carry Playwright's own text too.
 */
type CallOutcome = { value: unknown } | { error: string };

/**
 * One value for the whole run, handed to both the controller and the start script: the two have to
 * agree for the page's calls to be accepted.
 */
const bridgeKey = randomBytes(16).toString('hex');

/** Installs the stand-in native side with `handlers` on the page, before it loads anything. */
async function withNativeSide(page: Page, handlers: Record<string, JavaScriptHandler>) {
  // The returned array stays live, so a test can read lines that were logged after the setup.
  const log: string[] = [];
  setLogSink((line) => log.push(line));
  const controller = new WebViewController(
    {
      canGoBack: async () => false,
      goBack: () => {},
      // The evaluation is not awaited. An answer may reach a page that has since navigated or
      // closed, and without the catch that would be an unhandled rejection.
      evaluateJavascript: (script) => {
        page
          .mainFrame()
          .evaluate(script)
          .catch(() => {});
      },
    },
    own.url,
    bridgeKey,
  );
  for (const [name, handler] of Object.entries(handlers)) {
    controller.addJavaScriptHandler(name, handler);
  }
  // Playwright supplies the frame, so the URL that the controller judges a call by does not come
  // from the text the page sent.
  await page.exposeBinding('__postToApp', ({ frame }, text: string) =>
    controller.receiveMessage(text, frame.url()),
  );
  await page.addInitScript(
    'window.ReactNativeWebView = { postMessage: function (text) { window.__postToApp(text); } };',
  );
  // This is registered for every document, foreign origins included, so the limit to the server's
  // own pages has to come from the script itself.
  await page.addInitScript(buildDocumentStartScript(startValues(), bridgeKey));
  return { log };
}

/** Calls the handler from the page; the outcome as the page sees it. */
function callFromPage(page: Page, name: string, ...args: unknown[]): Promise<CallOutcome> {
  // `evaluate` passes a single argument, so the name and the arguments travel as a pair and are
  // spread again in the page.
  return page.evaluate(
    ([handler, handlerArgs]) =>
      (
        window as unknown as {
          nativeBridge: { callHandler(name: string, ...args: unknown[]): Promise<unknown> };
        }
      ).nativeBridge
        .callHandler(handler as string, ...(handlerArgs as unknown[]))
        .then(
          (value) => ({ value }),
          (error: Error) => ({ error: error.message }),
        ),
    [name, args] as const,
  );
}

test.afterEach(() => setLogSink());

test('the start script runs before the page’s first script and only for the server’s pages', async ({
  page,
}) => {
  await withNativeSide(page, {});
  await page.goto(`${own.url}/m/`);
  // `firstScriptSaw` is what the page's own script recorded at load time. The other values are
  // read later and could not prove that the start script ran first.
  const seen = await page.evaluate(() => ({
    first: (window as unknown as { firstScriptSaw: unknown }).firstScriptSaw,
    device: (window as unknown as { device: unknown }).device,
    connection: (navigator as unknown as { connection: { type: string } }).connection.type,
    token: sessionStorage.getItem('token'),
    apiUrl: sessionStorage.getItem('apiUrl'),
    settings: localStorage.getItem('settings'),
    currentUser: sessionStorage.getItem('currentUser'),
  }));
  expect(seen).toEqual({
    first: { device: true, token: true, bridge: true },
    device: startValues().device,
    connection: 'wifi',
    token: "tk-'e2e'\\1",
    apiUrl: own.url,
    settings: '{"languageType":"zh_cn"}',
    currentUser: '{"userLoginName":"li.lei","orgId":"1","userName":"李雷"}',
  });
  await expect(page.locator('#value-first-script-saw')).toHaveText('device, token, bridge');

  await page.goto(`${other.url}/m/`);
  const foreign = await page.evaluate(() => ({
    first: (window as unknown as { firstScriptSaw: unknown }).firstScriptSaw,
    bridge: typeof (window as unknown as { nativeBridge: unknown }).nativeBridge,
    token: sessionStorage.getItem('token'),
    settings: localStorage.getItem('settings'),
  }));
  expect(foreign).toEqual({
    first: { device: false, token: false, bridge: false },
    bridge: 'undefined',
    token: null,
    settings: null,
  });
});

test('callHandler resolves with the handler’s result, rejects when it fails', async ({ page }) => {
  const logged: unknown[] = [];
  await withNativeSide(page, {
    logout: () => true,
    log: ([value]) => {
      logged.push(value);
      return true;
    },
    version: () => ({ version: '1.0.0', buildNumber: '7' }),
    scan: () => Promise.reject(new Error('scan is not available yet')),
  });
  await page.goto(`${own.url}/m/`);
  expect(await callFromPage(page, 'log', 'hello', 'ignored')).toEqual({ value: true });
  expect(logged).toEqual(['hello']);
  expect(await callFromPage(page, 'version')).toEqual({
    value: { version: '1.0.0', buildNumber: '7' },
  });
  expect(await callFromPage(page, 'logout')).toEqual({ value: true });
  expect(await callFromPage(page, 'scan')).toEqual({ error: 'scan is not available yet' });
  // No handler has this name: such a call resolves with null instead of rejecting.
  expect(await callFromPage(page, 'wifiBSSID')).toEqual({ value: null });

  // The demo page's own buttons go the same way.
  await page.locator('#call-version').click();
  await expect(page.locator('#result-version')).toHaveText('{"version":"1.0.0","buildNumber":"7"}');
  await page.locator('#call-scan').click();
  await expect(page.locator('#result-scan')).toHaveText('失败 (failed): scan is not available yet');
});

test('ten calls in flight are each answered with their own result, in any order', async ({
  page,
}) => {
  const held: { n: unknown; resolve: (value: unknown) => void }[] = [];
  await withNativeSide(page, {
    slow: ([n]) =>
      new Promise((resolve) => {
        // Calls 0 to 8 only wait here. The tenth makes the length 10 and starts the timer, which
        // resolves 9 first and 0 last.
        held.push({ n, resolve });
        // Answer only once all ten are in, the last one first.
        if (held.length < 10) return;
        setTimeout(() => {
          for (const call of [...held].reverse()) call.resolve(`#${String(call.n)}`);
        }, 0);
      }),
  });
  await page.goto(`${own.url}/m/`);
  const answered = await page.evaluate(async () => {
    const bridge = (
      window as unknown as { nativeBridge: { callHandler(n: string, a: number): Promise<string> } }
    ).nativeBridge;
    const order: number[] = [];
    const results = await Promise.all(
      Array.from({ length: 10 }, (_, n) =>
        bridge.callHandler('slow', n).then((value) => {
          order.push(n);
          return value;
        }),
      ),
    );
    return { results, order };
  });
  // `Promise.all` keeps the order of the calls while `order` keeps that of the answers. Matching
  // answers by arrival would give call 0 the text "#9".
  expect(answered.results).toEqual(Array.from({ length: 10 }, (_, n) => `#${n}`));
  expect(answered.order).toEqual([9, 8, 7, 6, 5, 4, 3, 2, 1, 0]);
});

test('a result of several MB arrives whole, and odd characters arrive unchanged', async ({
  page,
}) => {
  // 3,750,000 bytes become exactly 5,000,000 base64 characters; with the 23 of the prefix the text
  // has 5,000,023, just over the bound checked below.
  const photo = 'data:image/jpeg;base64,' + randomBytes(3_750_000).toString('base64');
  // Each of these can break a value that is carried inside a script: quotes, a backslash, line
  // breaks including U+2028 and U+2029, a closing script tag, and a character made of two UTF-16
  // units.
  const odd = 'it\'s "quoted" \\ back\nline \u2028 sep \u2029 </script> 名字 \u{1F600}';
  await withNativeSide(page, { pickerCamera: () => photo, odd: () => ({ odd }) });
  await page.goto(`${own.url}/m/`);
  const received = await page.evaluate(async () => {
    const bridge = (
      window as unknown as { nativeBridge: { callHandler(n: string): Promise<unknown> } }
    ).nativeBridge;
    const text = (await bridge.callHandler('pickerCamera')) as string;
    // Hashing in the page means only 64 hex digits travel back through Playwright, not the whole
    // text, so the comparison tests the bridge's transfer alone.
    const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
    const hex = [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
    return { length: text.length, hex, odd: await bridge.callHandler('odd') };
  });
  expect(photo.length).toBeGreaterThan(5_000_000);
  expect(received).toEqual({
    length: photo.length,
    hex: createHash('sha256').update(photo).digest('hex'),
    odd: { odd },
  });
});

test('a page of another origin that calls the bridge gets no answer and runs nothing', async ({
  page,
}) => {
  let runs = 0;
  const { log } = await withNativeSide(page, { log: () => ++runs });
  await page.goto(`${other.url}/m/`);
  // The page knows the protocol and sets up a bridge of its own.
  await page.evaluate(bridgePageScript('a key of its own'));
  // A dropped call's promise never settles, so the timer decides the race after a second. A
  // rejected call would make the evaluation itself fail.
  const outcome = await page.evaluate(() =>
    Promise.race([
      (
        window as unknown as {
          nativeBridge: { callHandler(n: string, a: string): Promise<unknown> };
        }
      ).nativeBridge
        .callHandler('log', 'stolen')
        .then(() => 'answered'),
      new Promise((resolve) => setTimeout(() => resolve('unanswered'), 1000)),
    ]),
  );
  expect(outcome).toBe('unanswered');
  expect(runs).toBe(0);
  // Comparing the whole list shows that the call did reach the controller and was dropped there,
  // with one line that names the origin but not the argument.
  expect(log).toEqual([`bridge: call "log" from ${other.url} dropped`]);
});
