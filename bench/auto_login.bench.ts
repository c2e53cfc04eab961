import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
// React Native's own clock under jest counts whole milliseconds; Node's has the resolution needed.
import { performance } from 'node:perf_hooks';

import { App } from '../src/app';
import { CoreUI } from '../src/components/core_ui';
import { LaunchController } from '../src/pages/home/launch.controller';
import { platformTransport } from '../src/platform/http_transport';
import { setApiUrl } from '../src/net/http';
import { organizationListPath, tokenPath } from '../server/server';
import { withDemoServer } from '../test/demo_server';
import { connectivity } from '../test/fakes/connectivity';
import { makeDevice, startProcess } from '../test/helpers';

import { startBenchServer, type BenchServer } from './bench_server';
import { timed, type Figure } from './figures';

/**
 * The automatic sign-in of a later run, to the moment the app records the session, set against
 * the same two requests sent raw to the same server. The difference is the app's own work on
 * the way: the stores, the connectivity check, the client's checks, decoding, the cookie
 * hand-over; with `App.init` also the restoring of the app-wide state and the device check.
 *
 * Against the demo server both sides include its scrypt check of the password (tens of ms),
 * which hides the app's cost; so the main figures are against a server that replays the demo
 * server's two recorded answers, and the demo server's figure stands beside them.
 *
 * The raw requests go through the platform transport that carries the app's requests here
 * (test/fakes/node_transport, Node's HTTP client), their bodies read through its reader as the
 * client reads them, so the two sides differ only by the app. Real timers: the figures are
 * wall-clock time.
 */

const group = 'automatic sign-in (jest, Node HTTP)';
const replayRuns = 200;
const demoRuns = 40;
const warmUp = 10;
const out = process.env['BENCH_AUTO_LOGIN_OUT'] ?? 'bench/.out/auto_login.json';

const demo = withDemoServer();
let replaying: BenchServer;

beforeAll(async () => {
  replaying = await startBenchServer({
    upstream: demo.current.url,
    replayed: [organizationListPath, tokenPath],
  });
});
afterAll(() => replaying.close());

/**
 * A run after an earlier sign-in: consent given, the login URL set, the session stored. With
 * `restore` the state is left in the stores only, for `App.init` to bring back.
 */
function storedSession(serverUrl: string, restore: boolean): void {
  startProcess(
    makeDevice(
      { installed: 'true', userName: '"admin"', orgId: '1', apiUrl: JSON.stringify(serverUrl) },
      { token: 'old-token', password: 'demo123' },
    ),
  );
  connectivity.reset();
  if (restore) return;
  App.installed = true;
  App.apiUrl = serverUrl;
  setApiUrl(serverUrl);
  App.token = 'old-token';
}

/**
 * Milliseconds from the start (a new launch controller, or `App.init` before it) to the call
 * of `App.logined`.
 */
async function autoLogin(serverUrl: string, withInit: boolean): Promise<number> {
  storedSession(serverUrl, withInit);
  let signedIn!: (at: number) => void;
  const reached = new Promise<number>((resolve, reject) => {
    signedIn = resolve;
    // A sign-in that goes astray ends at the login screen instead, and would never get here.
    setTimeout(() => reject(new Error('the automatic sign-in did not finish')), 10_000).unref();
  });
  // The end of the measured path: the home screen that would follow is not part of it, and
  // neither is the navigator that it would wait for (no screen is mounted here).
  const logined = jest.spyOn(App, 'logined').mockImplementation(() => signedIn(performance.now()));
  const started = jest.spyOn(CoreUI, 'started').mockResolvedValue();
  const start = performance.now();
  let controller: LaunchController | undefined;
  try {
    if (withInit) await App.init();
    controller = new LaunchController();
    return (await reached) - start;
  } finally {
    controller?.dispose();
    logined.mockRestore();
    started.mockRestore();
  }
}

/**
 * One GET through the platform's transport that the app's client uses, its body read to the end
 * through the transport's reader, as the client reads it: the same transport on both sides, the
 * client's work (checks, time-outs, decoding, cookies) on the app's alone.
 */
async function rawGet(url: string): Promise<void> {
  // The transport takes a signal; the raw side's never aborts.
  const response = await platformTransport.send(url, new AbortController().signal);
  const reader = response.body?.getReader();
  if (!reader) return;
  while (!(await reader.read()).done);
}

async function rawRequests(urls: readonly string[]): Promise<number> {
  const start = performance.now();
  for (const url of urls) await rawGet(url);
  return performance.now() - start;
}

/** The addresses exactly as the app sends them to `serverUrl`, password and all. */
async function addressesSent(serverUrl: string): Promise<string[]> {
  const sent = jest.spyOn(platformTransport, 'send');
  try {
    await autoLogin(serverUrl, false);
    return sent.mock.calls.map(([url]) => url);
  } finally {
    sent.mockRestore();
  }
}

it('measures the automatic sign-in against the two raw requests', async () => {
  replaying.record();
  const replayUrls = await addressesSent(replaying.url);
  replaying.replay();
  if (replayUrls.length !== 2 || replaying.recorded().length !== 2) {
    throw new Error(`the sign-in sent ${replayUrls.length} requests, not 2`);
  }
  const demoUrls = await addressesSent(demo.current.url);

  const samples = {
    replayApp: [] as number[],
    replayInit: [] as number[],
    replayRaw: [] as number[],
    demoApp: [] as number[],
    demoRaw: [] as number[],
  };
  // In turns, so that whatever else the machine does meanwhile weighs on every side alike.
  for (let i = 0; i < warmUp + replayRuns; i++) {
    const app = await autoLogin(replaying.url, false);
    const init = await autoLogin(replaying.url, true);
    const raw = await rawRequests(replayUrls);
    if (i < warmUp) continue;
    samples.replayApp.push(app);
    samples.replayInit.push(init);
    samples.replayRaw.push(raw);
  }
  for (let i = 0; i < warmUp + demoRuns; i++) {
    const app = await autoLogin(demo.current.url, false);
    const raw = await rawRequests(demoUrls);
    if (i < warmUp) continue;
    samples.demoApp.push(app);
    samples.demoRaw.push(raw);
  }
  if (replaying.misses().length > 0) {
    throw new Error(`requests without a recorded answer: ${replaying.misses().length}`);
  }

  const raw = 'the same two requests sent raw';
  const figures: Figure[] = [
    timed(
      group,
      'launch controller to App.logined, replaying server',
      samples.replayApp,
      raw,
      samples.replayRaw,
    ),
    timed(
      group,
      'App.init + launch controller to App.logined, replaying server',
      samples.replayInit,
      raw,
      samples.replayRaw,
    ),
    timed(
      group,
      'launch controller to App.logined, demo server (scrypt)',
      samples.demoApp,
      raw,
      samples.demoRaw,
    ),
  ];
  mkdirSync(dirname(out), { recursive: true });
  writeFileSync(out, `${JSON.stringify({ figures, samples }, null, 2)}\n`);
}, 300_000);
