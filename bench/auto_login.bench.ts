import { mkdirSync, writeFileSync } from 'node:fs';
import { get as httpGet } from 'node:http';
import { dirname } from 'node:path';
// React Native's own clock under jest counts whole milliseconds; Node's has the resolution needed.
import { performance } from 'node:perf_hooks';

import { App } from '../src/app';
import { LaunchController } from '../src/pages/home/launch.controller';
import { platformTransport } from '../src/platform/http_transport';
import { setApiUrl } from '../src/utils/http';
import { withDemoServer } from '../test/demo_server';
import { connectivity } from '../test/fakes/connectivity';
import { makeDevice, startProcess } from '../test/helpers';

import { figure, median } from './figures';

/**
 * The automatic sign-in of a later run, from the launch controller's creation to the moment the
 * app records the session, against the demo server on loopback; set against the same two
 * requests sent raw. The difference is the app's own work on the way: the stores, the
 * connectivity check, the client's checks, decoding, the cookie hand-over.
 *
 * The raw requests go through Node's HTTP client, which is also what carries the app's requests
 * here (test/fakes/node_transport), so the two sides differ only by the app. Real timers: the
 * figure is wall-clock time.
 */

const runs = 50;
const warmUp = 5;
const out = process.env['BENCH_AUTO_LOGIN_OUT'] ?? 'bench/.out/auto_login.json';

const server = withDemoServer();

/** A run after an earlier sign-in: consent given, the login URL set, the session stored. */
function storedSession(): void {
  startProcess(
    makeDevice(
      { installed: 'true', userName: '"admin"', orgId: '1' },
      { token: 'old-token', password: 'demo123' },
    ),
  );
  connectivity.reset();
  App.installed = true;
  setApiUrl(server.current.url);
  App.token = 'old-token';
}

/** Milliseconds from a new launch controller to the call of `App.logined`. */
async function autoLogin(): Promise<number> {
  storedSession();
  let signedIn!: (at: number) => void;
  const reached = new Promise<number>((resolve, reject) => {
    signedIn = resolve;
    // A sign-in that goes astray ends at the login screen instead, and would never get here.
    setTimeout(() => reject(new Error('the automatic sign-in did not finish')), 10_000).unref();
  });
  // The end of the measured path: the home screen that would follow is not part of it.
  const logined = jest.spyOn(App, 'logined').mockImplementation(() => signedIn(performance.now()));
  const start = performance.now();
  const controller = new LaunchController();
  try {
    return (await reached) - start;
  } finally {
    controller.dispose();
    logined.mockRestore();
  }
}

/** One GET, its body read to the end, as the client would. */
function rawGet(url: string): Promise<void> {
  return new Promise((resolve, reject) => {
    httpGet(url, (response) => {
      response.on('data', () => {});
      response.on('end', resolve);
      response.on('error', reject);
    }).on('error', reject);
  });
}

it('measures the automatic sign-in against the two raw requests', async () => {
  // The addresses exactly as the app sends them, password and all.
  const sent = jest.spyOn(platformTransport, 'send');
  await autoLogin();
  const urls = sent.mock.calls.map(([url]) => url);
  sent.mockRestore();
  if (urls.length !== 2) throw new Error(`the sign-in sent ${urls.length} requests, not 2`);

  const app: number[] = [];
  const raw: number[] = [];
  for (let i = 0; i < warmUp + runs; i++) {
    const appTime = await autoLogin();
    const start = performance.now();
    for (const url of urls) await rawGet(url);
    const rawTime = performance.now() - start;
    if (i >= warmUp) {
      app.push(appTime);
      raw.push(rawTime);
    }
  }

  const result = figure(
    `auto-login, launch controller to App.logined, median of ${runs}`,
    median(app),
    'ms',
    'the same two requests sent raw',
    median(raw),
  );
  mkdirSync(dirname(out), { recursive: true });
  writeFileSync(out, `${JSON.stringify({ figures: [result], samples: { app, raw } }, null, 2)}\n`);
}, 300_000);
