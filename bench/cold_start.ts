import { writeFile } from 'node:fs/promises';

import type { BrowserContext, Frame, Page } from '@playwright/test';

import { organizationListPath, startServer, tokenPath } from '../server/server';

import { startBenchServer } from './bench_server';
import { timed, type Figure } from './figures';
import {
  closeOnceStored,
  profileOnDisk,
  signedInProfile,
  watchScreens,
  type MarkWindow,
} from './page_helpers';

/**
 * The whole wait of a user who taps the icon with a session from an earlier run: from the
 * navigation of a fresh tab to the `load` event of the office page in the home screen's frame,
 * against the same office page opened directly in a tab with its session cookie (what the user
 * would do without the app), both on a CPU slowed 4× (Chromium's CPU throttling, a phone-class
 * CPU). Beside it the floor that no app can beat, measured in the same rounds: the blank app's
 * first screen, the two requests of the sign-in sent raw from the app's settled page, and the
 * direct page load, added up.
 *
 * Each app runs in a browser profile kept on disk, as a returning user's is: the scripts that
 * the build names by their content come from the browser's cache with the code that the engine
 * compiled for them in earlier starts, as a phone runs its app's precompiled bundle. Both sides
 * are warmed alike before anything is timed.
 *
 * The servers are set up as a phone sees them, two origins: the app's (the web build and the
 * start scripts that its web views register) and the office's, whose pages carry the bootstrap
 * that fetches the start script. The office is the harness in front of the replaying bench
 * server (so that the demo server's scrypt check does not hide the app's work), which passes
 * the rest on to the demo server; the direct page takes the same way.
 *
 * Nothing of the bench runs in the office's pages: the app's window alone is watched (its
 * screens by a mutation observer, `App.logined` through the browser-test hooks), and the
 * office page's own navigation timing gives its first byte and its `load`.
 */

export const coldStartGroup =
  'cold start to the office page, CPU slowed 4× (Chromium CPU throttling; replaying server)';
export const coldStartName = 'cold start to the office page loaded, CPU slowed 4×';

/** A phone-class CPU. */
const cpuSlowdown = 4;
const runs = 20;
const warmUp = 2;

const screens = { first: '[data-testid="launch-page"]', home: '[data-testid="home-page"]' };
const blankFirst = '#root [dir="auto"]';

/** A new tab whose renderer runs `cpuSlowdown` times slower, from before its navigation. */
async function slowTab(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  return page;
}

/** The office page's navigation timing, in the page's own clock and as absolute time. */
interface PageTiming {
  timeOrigin: number;
  responseStart: number;
  loadEventStart: number;
}

function pageTiming(target: Page | Frame): Promise<PageTiming> {
  return target.evaluate(() => {
    const entry = performance.getEntriesByType('navigation')[0] as
      PerformanceNavigationTiming | undefined;
    if (!entry || entry.loadEventStart === 0) throw new Error('the page has not loaded');
    return {
      timeOrigin: performance.timeOrigin,
      responseStart: entry.responseStart,
      loadEventStart: entry.loadEventStart,
    };
  });
}

/** Resolves with the frame once the page at `url` has had its `load` event in it. */
function officeFrameLoaded(page: Page, url: string): Promise<Frame> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`the office page ${url} did not load`)),
      20_000,
    );
    const onNavigated = (frame: Frame) => {
      if (frame === page.mainFrame() || frame.url() !== url) return;
      page.off('framenavigated', onNavigated);
      frame.waitForLoadState('load').then(() => {
        clearTimeout(timer);
        resolve(frame);
      }, reject);
    };
    page.on('framenavigated', onNavigated);
  });
}

interface ColdStart {
  /** Milliseconds since the tab's navigation began. */
  mainScript: number;
  modulesRun: number;
  firstScreen: number;
  logined: number;
  home: number;
  frameStart: number;
  frameFirstByte: number;
  frameLoaded: number;
  /** The sign-in's two requests sent raw from the same page, settled, slowed alike. */
  raw: number;
}

async function coldStart(
  context: BrowserContext,
  appUrl: string,
  officeUrl: string,
  recorded: readonly string[],
): Promise<ColdStart> {
  const page = await slowTab(context);
  try {
    const office = officeFrameLoaded(page, `${officeUrl}/m/`);
    await page.goto(`${appUrl}/`);
    const frame = await office;
    const frameTiming = await pageTiming(frame);
    const top = await page.evaluate(() => {
      const script = performance
        .getEntriesByType('resource')
        .find((entry) => /\/_expo\/static\/js\/web\/[^/]+\.js$/.test(entry.name)) as
        PerformanceResourceTiming | undefined;
      return {
        timeOrigin: performance.timeOrigin,
        mainScript: script?.responseEnd ?? Number.NaN,
        seen: { ...(window as unknown as MarkWindow).__screensSeen },
      };
    });
    const since = (absolute: number) => absolute - top.timeOrigin;
    const raw = await page.evaluate(
      async ([base, addresses]) => {
        const start = performance.now();
        for (const address of addresses) {
          await (await fetch(base + address, { credentials: 'include' })).text();
        }
        return performance.now() - start;
      },
      [officeUrl, recorded] as const,
    );
    return {
      mainScript: top.mainScript,
      modulesRun: top.seen['modulesRun'] ?? Number.NaN,
      firstScreen: top.seen['first'] ?? Number.NaN,
      logined: top.seen['logined'] ?? Number.NaN,
      home: top.seen['home'] ?? Number.NaN,
      frameStart: since(frameTiming.timeOrigin),
      frameFirstByte: since(frameTiming.timeOrigin + frameTiming.responseStart),
      frameLoaded: since(frameTiming.timeOrigin + frameTiming.loadEventStart),
      raw,
    };
  } finally {
    await closeOnceStored(page);
  }
}

/** The office page opened directly in a tab of the same profile: its `load`, slowed alike. */
async function directPage(context: BrowserContext, officeUrl: string): Promise<number> {
  const page = await slowTab(context);
  try {
    await page.goto(`${officeUrl}/m/`, { waitUntil: 'load' });
    return (await pageTiming(page)).loadEventStart;
  } finally {
    await page.close();
  }
}

/** The blank app's first screen in a fresh tab of its own profile, slowed alike. */
async function blankStart(context: BrowserContext, url: string): Promise<number> {
  const page = await slowTab(context);
  try {
    await page.goto(`${url}/`);
    await page.waitForFunction(() => 'first' in (window as unknown as MarkWindow).__screensSeen);
    return await page.evaluate(() => (window as unknown as MarkWindow).__screensSeen['first']!);
  } finally {
    await page.close();
  }
}

export interface ColdStartOptions {
  /** Where to write a Chromium trace of one more cold start, for finding where the time goes. */
  tracePath?: string;
}

export async function measureColdStart(
  ourWeb: string,
  blankWeb: string,
  options: ColdStartOptions = {},
): Promise<Figure[]> {
  const demo = await startServer({ port: 0 });
  const replaying = await startBenchServer({
    upstream: demo.url,
    replayed: [organizationListPath, tokenPath],
  });
  const harness = await startServer({ port: 0, webApp: ourWeb, upstream: { url: replaying.url } });
  const blank = await startBenchServer({ webDir: blankWeb });
  const appUrl = harness.appUrl!;
  const officeUrl = harness.url;
  const blankProfile = await profileOnDisk('blank');
  let profile: BrowserContext | undefined;
  try {
    await watchScreens(blankProfile, { first: blankFirst }, blank.url);
    profile = await signedInProfile({ url: officeUrl, appUrl }, screens, appUrl);
    replaying.record();
    await coldStart(profile, appUrl, officeUrl, []);
    replaying.replay();
    const recorded = replaying.recorded();
    if (recorded.length !== 2) {
      throw new Error(`the automatic sign-in sent ${recorded.length} requests, not 2`);
    }
    await checkStartScriptRan(profile, appUrl, officeUrl);

    const samples = {
      total: [] as number[],
      direct: [] as number[],
      blank: [] as number[],
      raw: [] as number[],
      floor: [] as number[],
      mainScript: [] as number[],
      firstScreen: [] as number[],
      toLogined: [] as number[],
      toHome: [] as number[],
      toFrameStart: [] as number[],
      toFirstByte: [] as number[],
      toLoad: [] as number[],
    };
    // In turns, so that whatever else the machine does meanwhile weighs on every side alike.
    for (let i = 0; i < warmUp + runs; i++) {
      const blankFirstScreen = await blankStart(blankProfile, blank.url);
      const ours = await coldStart(profile, appUrl, officeUrl, recorded);
      const direct = await directPage(profile, officeUrl);
      if (i < warmUp) continue;
      samples.total.push(ours.frameLoaded);
      samples.direct.push(direct);
      samples.blank.push(blankFirstScreen);
      samples.raw.push(ours.raw);
      samples.floor.push(blankFirstScreen + ours.raw + direct);
      samples.mainScript.push(ours.mainScript);
      samples.firstScreen.push(ours.firstScreen - ours.mainScript);
      samples.toLogined.push(ours.logined - ours.firstScreen);
      samples.toHome.push(ours.home - ours.logined);
      samples.toFrameStart.push(ours.frameStart - ours.home);
      samples.toFirstByte.push(ours.frameFirstByte - ours.frameStart);
      samples.toLoad.push(ours.frameLoaded - ours.frameFirstByte);
    }
    if (replaying.misses().length > 0) {
      throw new Error(`requests without a recorded answer: ${replaying.misses().join(', ')}`);
    }
    if (options.tracePath !== undefined) {
      await traceColdStart(profile, appUrl, officeUrl, options.tracePath);
    }

    const direct = 'the same office page opened directly in a tab, slowed alike';
    const total = 'cold start, whole';
    const part = (name: string, values: number[]) =>
      timed(coldStartGroup, `  part: ${name}`, values, total, samples.total);
    return [
      timed(coldStartGroup, coldStartName, samples.total, direct, samples.direct),
      timed(
        coldStartGroup,
        'floor: blank app first screen + the two raw requests + the direct page load',
        samples.floor,
        direct,
        samples.direct,
      ),
      timed(coldStartGroup, '  the same cold start', samples.total, 'the floor', samples.floor),
      timed(
        coldStartGroup,
        '  of the floor: blank app, navigation to its first screen',
        samples.blank,
        direct,
        samples.direct,
      ),
      timed(
        coldStartGroup,
        '  of the floor: the two requests sent raw from the settled app',
        samples.raw,
        direct,
        samples.direct,
      ),
      part('navigation to the main script loaded', samples.mainScript),
      part('main script loaded to the launch screen', samples.firstScreen),
      part('launch screen to App.logined', samples.toLogined),
      part('App.logined to the home screen drawn', samples.toHome),
      part("home screen drawn to the frame's navigation", samples.toFrameStart),
      part("frame's navigation to its first byte", samples.toFirstByte),
      part('first byte to the office page loaded', samples.toLoad),
    ];
  } finally {
    await Promise.all([blankProfile.close(), profile?.close()]);
    await Promise.all([harness.close(), replaying.close(), blank.close()]);
    await demo.close();
  }
}

/** Without its start script the office page would load with nothing of the app's in it. */
async function checkStartScriptRan(
  profile: BrowserContext,
  appUrl: string,
  officeUrl: string,
): Promise<void> {
  const page = await profile.newPage();
  try {
    const office = officeFrameLoaded(page, `${officeUrl}/m/`);
    await page.goto(`${appUrl}/`);
    const frame = await office;
    const saw = await frame.evaluate(
      () => (window as unknown as { firstScriptSaw?: Record<string, boolean> }).firstScriptSaw,
    );
    if (!saw?.['token'] || !saw['bridge']) {
      throw new Error(`the office page's first script saw ${JSON.stringify(saw)}`);
    }
  } finally {
    await closeOnceStored(page);
  }
}

/** One more cold start, slowed alike, recorded as a Chromium trace with JS samples. */
async function traceColdStart(
  profile: BrowserContext,
  appUrl: string,
  officeUrl: string,
  path: string,
): Promise<void> {
  const page = await slowTab(profile);
  const cdp = await profile.newCDPSession(page);
  try {
    const office = officeFrameLoaded(page, `${officeUrl}/m/`);
    const events: unknown[] = [];
    cdp.on('Tracing.dataCollected', ({ value }) => events.push(...value));
    const complete = new Promise((done) => cdp.once('Tracing.tracingComplete', done));
    await cdp.send('Tracing.start', {
      transferMode: 'ReportEvents',
      traceConfig: {
        includedCategories: [
          'devtools.timeline',
          'disabled-by-default-devtools.timeline',
          'disabled-by-default-devtools.timeline.frame',
          'disabled-by-default-v8.cpu_profiler',
          'v8.execute',
          'blink.user_timing',
          'loading',
          'netlog',
        ],
      },
    });
    await page.goto(`${appUrl}/`);
    await office;
    await page.waitForTimeout(200);
    await cdp.send('Tracing.end');
    await complete;
    await writeFile(path, JSON.stringify({ traceEvents: events }));
  } finally {
    await closeOnceStored(page);
  }
}
