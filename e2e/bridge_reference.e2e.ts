import { join } from 'node:path';

import { expect, test, type Frame, type Page } from '@playwright/test';

import { startServer, type RunningServer } from '../server/server';

import { fakeCameraLaunch, writeQrVideo } from './fake_camera';
import { signInToHome } from './home_driver';
import {
  blocksOf,
  examplesOf,
  referenceText,
  runInPage,
  shapeOf,
  type Example,
  type Outcome,
} from './reference_examples';
import { testWebBuild } from './web_build';

/**
 * docs/bridge.md against the app and the stand-in: every example of the reference runs in the
 * demo page of the browser build, signed in, and in a page with bridge-stand-in.js. The stand-in
 * answers exactly as the reference shows and the app in the same shape, so that the stand-in's
 * default answers and the app's agree.
 */

const video = writeQrVideo(join(__dirname, 'artifacts', 'qr_code.y4m'));
/** The browser's own position (WGS-84); the app answers it in GCJ-02. */
const here = { latitude: 39.9087, longitude: 116.3975 };

test.use({
  launchOptions: fakeCameraLaunch(video),
  permissions: ['geolocation', 'camera'],
  geolocation: { ...here, accuracy: 20 },
});

let server: RunningServer;

test.beforeAll(async () => {
  server = await startServer({ port: 0, webApp: testWebBuild, control: true });
});

test.afterAll(async () => {
  await server.close();
});

const reference = referenceText();
const examples = examplesOf(reference);

/** A tiny JPEG (start and end markers only), for the camera's file chooser. */
const photo = {
  name: 'photo.jpg',
  mimeType: 'image/jpeg',
  buffer: Buffer.from([0xff, 0xd8, 0xff, 0xd9]),
};

function describe(example: Example): string {
  return `${example.kind === 'failure' ? 'failing example' : 'example'} under "${example.section}"`;
}

/** Whatever an example opens in the app besides its answer: the file chooser, a new window. */
function answerTheAppsRequests(page: Page): void {
  page.on('filechooser', (chooser) => void chooser.setFiles(photo));
  page.context().on('page', (opened) => void opened.close());
}

/**
 * Runs `example` in `frame`; for a push example, keeps sending its answer as a push message
 * with `push` until the example has it.
 */
async function run(
  frame: Frame,
  example: Example,
  push: (message: unknown) => Promise<unknown>,
): Promise<Outcome> {
  const outcome = frame.evaluate(runInPage, [example.code, example.kind === 'answer'] as [
    string,
    boolean,
  ]);
  if (example.kind !== 'answer' || !example.tags.includes('push')) return outcome;
  let settled = false;
  const done = () => (settled = true);
  outcome.then(done, done);
  while (!settled) {
    await push(example.expected);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  return outcome;
}

async function sendPush(message: unknown): Promise<void> {
  const answer = await fetch(`${server.url}/push/send`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ kind: 'received', message }),
  });
  expect(answer.status).toBe(200);
}

/** A page of the demo server's origin that loads the stand-in from the demo server. */
async function openStandInPage(page: Page, head = ''): Promise<Frame> {
  const address = `${server.url}/reference-stand-in/`;
  await page.route(address, (route) =>
    route.fulfill({
      contentType: 'text/html; charset=utf-8',
      body: `<!doctype html><html><head><meta charset="utf-8">${head}<script src="/bridge-stand-in.js"></script></head><body></body></html>`,
    }),
  );
  await page.goto(address);
  await page.waitForFunction(() => window.OfficeBridgeStandIn?.current !== undefined);
  return page.mainFrame();
}

test('every example answers as the reference says, in the app and in the stand-in', async ({
  page,
  context,
}) => {
  test.setTimeout(180_000);
  // Nothing leaves the loopback: "launch" opens its URL in a window of its own, which is closed.
  await context.route(
    (url) => url.hostname !== '127.0.0.1',
    (route) => route.abort('internetdisconnected'),
  );

  const standInPage = await context.newPage();
  const standIn = await openStandInPage(standInPage);
  const fromStandIn: Outcome[] = [];
  for (const example of examples) {
    fromStandIn.push(
      await run(standIn, example, (message) =>
        standIn.evaluate(
          (detail) =>
            window.OfficeBridgeStandIn!.current!.push(
              'jpush.receiveMessage',
              detail as OfficeBridge.PushMessage,
            ),
          message,
        ),
      ),
    );
  }
  await standInPage.close();

  answerTheAppsRequests(page);
  let frame = await signInToHome(page, server);
  const fromApp: (Outcome | undefined)[] = [];
  for (const example of examples) {
    if (example.tags.includes('stand-in')) {
      fromApp.push(undefined);
      continue;
    }
    if (!(await page.getByTestId('home-page').isVisible()))
      frame = await signInToHome(page, server);
    fromApp.push(await run(frame, example, sendPush));
    // "logout" with a reason waits for the user: confirm, as the user would, and sign in again.
    if (example.code.includes("callHandler('logout'")) {
      await page.getByTestId('core-alert-confirm').click();
      await expect(page.getByTestId('home-page')).toBeHidden();
    }
  }

  examples.forEach((example, at) => {
    const app = fromApp[at];
    const stood = fromStandIn[at]!;
    if (example.kind === 'failure') {
      expect(stood, `the stand-in, ${describe(example)}`).toEqual({ failed: example.message });
      if (app) expect(app, `the app, ${describe(example)}`).toEqual({ failed: example.message });
      return;
    }
    const expected = { answer: example.expected };
    if (example.exact) expect(stood, `the stand-in, ${describe(example)}`).toEqual(expected);
    expect(shapeOf(stood), `the stand-in's shape, ${describe(example)}`).toEqual(shapeOf(expected));
    if (app) {
      // The stand-in's answer has this shape too (above): the two agree.
      expect(shapeOf(app), `the app, ${describe(example)}`).toEqual(shapeOf(expected));
    }
  });
});

test('the stand-in takes the options of the reference’s page snippet', async ({ page }) => {
  const snippet = blocksOf(reference).find((block) => block.language === 'html');
  expect(snippet).toBeDefined();
  const options = /<script>([\s\S]*?)<\/script>/.exec(snippet!.text)?.[1];
  expect(options).toContain('officeBridgeStandInOptions');
  const frame = await openStandInPage(page, `<script>${options}</script>`);

  const outcomes = await frame.evaluate(async () => {
    const bridge = window.nativeBridge!;
    const settled = (call: Promise<unknown>) =>
      call.then(
        (answer) => ({ answer }),
        (error: Error) => ({ failed: error.message }),
      );
    return {
      wifi: await settled(bridge.callHandler('wifi')),
      scan: await settled(bridge.callHandler('scan')),
      photo: await settled(bridge.callHandler('pickerCamera')),
      version: await settled(bridge.callHandler('version')),
      token: sessionStorage.getItem('token'),
      device: window.device,
    };
  });
  expect(outcomes).toEqual({
    wifi: { answer: '"Guest"' },
    scan: { answer: { text: 'PO-1234', error: false } },
    photo: { failed: 'camera permission refused' },
    version: { answer: { version: '1.0.0', buildNumber: '1' } },
    token: 'my-test-token',
    device: { uuid: '9774d56d682e549c', model: 'msm8953 Redmi 5', platform: 'Android' },
  });
});

test('the demo page runs in a plain browser tab with the stand-in in place of the app', async ({
  page,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  await page.addInitScript({ path: join(__dirname, '..', 'bridge', 'bridge-stand-in.js') });
  await page.goto(`${server.url}/m/`);
  await expect(page.locator('#value-first-script-saw')).toHaveText('device, token, bridge');
  await expect(page.locator('#value-apiUrl')).toHaveText(server.url);
  for (const name of ['location', 'scan', 'wifi', 'version']) {
    await page.locator(`#call-${name}`).click();
  }
  await expect(page.locator('#result-version')).toHaveText('{"version":"1.0.0","buildNumber":"1"}');
  await expect(page.locator('#result-scan')).toHaveText(
    '{"text":"OFFICE-QR-0042 https://example.com/task?id=42","error":false}',
  );
  await page.locator('#arg-launch').fill('42');
  await page.locator('#call-launch').click();
  await expect(page.locator('#result-launch')).toHaveText(
    '失败 (failed): "launch" needs a URL text',
  );
  await page.locator('#result-launch').scrollIntoViewIfNeeded();
  await page.screenshot({ path: 'e2e/artifacts/stand_in_demo_page.png' });
  expect(errors).toEqual([]);
});
