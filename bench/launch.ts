import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';

import { chromiumArgs, chromiumPath } from '../e2e/browser';
import { frameAt } from '../e2e/home_driver';
import { organizationListPath, startServer, tokenPath } from '../server/server';

import { startBenchServer, type BenchServer } from './bench_server';
import { timed, type Figure } from './figures';
import {
  closeOnceStored,
  profileOnDisk,
  signedInProfile,
  watchScreens,
  type MarkWindow,
} from './page_helpers';

/**
 * The browser build's start, against a blank react-native-web app exported by the same Expo
 * and served the same way: navigation to the first screen in a new profile (nothing cached:
 * every script is loaded and compiled), and to the home page after the automatic sign-in of a
 * later run, in a profile on disk that has run the app before (its scripts and the engine's code
 * for them come from the browser's cache, as a phone runs its precompiled bundle), against the
 * blank app's first screen in a profile of its own that has run it before; and the way from the
 * launch screen to the home page against the two requests of the sign-in sent raw from the same
 * page. The sign-in's answers are replayed (bench_server.ts), so that the demo server's scrypt
 * check does not hide the app's own work.
 *
 * A screen counts as there when its element is in the document, noted by a mutation observer
 * that the bench puts in before the page's scripts, in both apps alike. In ours two more
 * moments are noted through the hooks of a build for the browser drivers: when the hooks are
 * set, which the entry does once every module of the main script has run (nothing is loaded
 * on demand before the first screen), and when `App.logined` is called.
 */

const group = 'browser build start, Chromium (against a blank react-native-web app)';
const runs = 30;
const warmUp = 2;

/** The element that shows each screen. */
const screens = {
  ours: { first: '[data-testid="launch-page"]', home: '[data-testid="home-page"]' },
  // The template's one text: react-native-web draws a Text as an element with dir="auto".
  blank: { first: '#root [dir="auto"]' },
};

interface Marks {
  /** Milliseconds since navigation began at which each screen's element was first there. */
  seen: Record<string, number>;
  /** When the main script had arrived. */
  mainScriptLoaded: number;
}

async function marksOf(page: Page, wanted: readonly string[]): Promise<Marks> {
  await page
    .waitForFunction(
      (names) => names.every((name) => name in (window as unknown as MarkWindow).__screensSeen),
      wanted,
      { timeout: 10_000 },
    )
    .catch(async (error: unknown) => {
      const seen = await page.evaluate(() => (window as unknown as MarkWindow).__screensSeen);
      throw new Error(
        `waiting for ${wanted.join(', ')}, saw ${JSON.stringify(seen)}: ${String(error)}`,
      );
    });
  return page.evaluate(() => {
    const script = performance
      .getEntriesByType('resource')
      .find((entry) => /\/_expo\/static\/js\/web\/[^/]+\.js$/.test(entry.name)) as
      PerformanceResourceTiming | undefined;
    if (!script) throw new Error('the main script was not loaded');
    return {
      seen: { ...(window as unknown as MarkWindow).__screensSeen },
      mainScriptLoaded: script.responseEnd,
    };
  });
}

/** One start in a browser profile of its own, with nothing stored. */
async function firstStart(
  browser: Browser,
  url: string,
  selectors: Record<string, string>,
  wanted: readonly string[] = ['first'],
) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    await watchScreens(context, selectors);
    const page = await context.newPage();
    await page.goto(`${url}/`);
    return await marksOf(page, wanted);
  } finally {
    await context.close();
  }
}

/** A later start of the blank app, in a tab of its own profile. */
async function blankLaterStart(context: BrowserContext, url: string): Promise<Marks> {
  const page = await context.newPage();
  try {
    await page.goto(`${url}/`);
    return await marksOf(page, ['first']);
  } finally {
    await page.close();
  }
}

interface LaterStart {
  marks: Marks;
  /** The two requests of the sign-in, sent raw from the same page once it has settled. */
  rawRequests: number;
}

async function laterStart(context: BrowserContext, server: BenchServer): Promise<LaterStart> {
  const page = await context.newPage();
  try {
    await page.goto(`${server.url}/`);
    const marks = await marksOf(page, ['first', 'logined', 'home']);
    await frameAt(page, `${server.url}/m/`);
    const rawRequests = await page.evaluate(async (addresses) => {
      const start = performance.now();
      for (const address of addresses) await (await fetch(address)).text();
      return performance.now() - start;
    }, server.recorded());
    return { marks, rawRequests };
  } finally {
    await closeOnceStored(page);
  }
}

export async function measureLaunch(ourWeb: string, blankWeb: string): Promise<Figure[]> {
  const demo = await startServer({ port: 0, webApp: ourWeb });
  const ours = await startBenchServer({
    webDir: ourWeb,
    upstream: demo.url,
    replayed: [organizationListPath, tokenPath],
    isolated: true,
  });
  const blank = await startBenchServer({ webDir: blankWeb, isolated: true });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  const blankProfile = await profileOnDisk('blank');
  let profile: BrowserContext | undefined;
  try {
    await watchScreens(blankProfile, screens.blank);
    profile = await signedInProfile({ url: ours.url, appUrl: ours.url }, screens.ours);
    ours.record();
    await laterStart(profile, ours);
    ours.replay();
    if (ours.recorded().length !== 2) {
      throw new Error(`the automatic sign-in sent ${ours.recorded().length} requests, not 2`);
    }

    const samples = {
      blankFirst: [] as number[],
      blankLater: [] as number[],
      blankScript: [] as number[],
      blankAfterScript: [] as number[],
      oursFirst: [] as number[],
      oursScript: [] as number[],
      oursAfterScript: [] as number[],
      oursModulesRun: [] as number[],
      oursInitAndRender: [] as number[],
      home: [] as number[],
      launchToHome: [] as number[],
      launchToLogined: [] as number[],
      loginedToHome: [] as number[],
      raw: [] as number[],
    };
    // In turns, so that whatever else the machine does meanwhile weighs on every side alike.
    for (let i = 0; i < warmUp + runs; i++) {
      const blankStart = await firstStart(browser, blank.url, screens.blank);
      const ourStart = await firstStart(browser, ours.url, { first: screens.ours.first }, [
        'first',
        'modulesRun',
      ]);
      const later = await laterStart(profile, ours);
      const blankLater = await blankLaterStart(blankProfile, blank.url);
      if (i < warmUp) continue;
      samples.blankLater.push(blankLater.seen['first']!);
      samples.blankFirst.push(blankStart.seen['first']!);
      samples.blankScript.push(blankStart.mainScriptLoaded);
      samples.blankAfterScript.push(blankStart.seen['first']! - blankStart.mainScriptLoaded);
      samples.oursFirst.push(ourStart.seen['first']!);
      samples.oursScript.push(ourStart.mainScriptLoaded);
      samples.oursAfterScript.push(ourStart.seen['first']! - ourStart.mainScriptLoaded);
      samples.oursModulesRun.push(ourStart.seen['modulesRun']! - ourStart.mainScriptLoaded);
      samples.oursInitAndRender.push(ourStart.seen['first']! - ourStart.seen['modulesRun']!);
      const seen = later.marks.seen;
      samples.home.push(seen['home']!);
      samples.launchToHome.push(seen['home']! - seen['first']!);
      samples.launchToLogined.push(seen['logined']! - seen['first']!);
      samples.loginedToHome.push(seen['home']! - seen['logined']!);
      samples.raw.push(later.rawRequests);
    }
    if (ours.misses().length > 0) {
      throw new Error(`requests without a recorded answer: ${ours.misses().join(', ')}`);
    }

    const blankFirst = 'blank app: navigation to its first screen';
    const raw = 'the same two requests as raw fetches';
    return [
      timed(
        group,
        'navigation to the first screen',
        samples.oursFirst,
        blankFirst,
        samples.blankFirst,
      ),
      timed(
        group,
        '  part: navigation to the main script loaded',
        samples.oursScript,
        'blank app, the same',
        samples.blankScript,
      ),
      timed(
        group,
        '  part: main script loaded to the first screen',
        samples.oursAfterScript,
        'blank app, the same',
        samples.blankAfterScript,
      ),
      timed(
        group,
        '    of which: main script loaded to all its modules run',
        samples.oursModulesRun,
        'navigation to the first screen',
        samples.oursFirst,
      ),
      timed(
        group,
        '    of which: modules run to the first screen (App.init, render)',
        samples.oursInitAndRender,
        'navigation to the first screen',
        samples.oursFirst,
      ),
      timed(
        group,
        'navigation to the home page, automatic sign-in (replaying server)',
        samples.home,
        'blank app: navigation to its first screen, a later start',
        samples.blankLater,
      ),
      timed(
        group,
        'launch screen to the home page, automatic sign-in (replaying server)',
        samples.launchToHome,
        raw,
        samples.raw,
      ),
      timed(
        group,
        '  part: launch screen to App.logined',
        samples.launchToLogined,
        raw,
        samples.raw,
      ),
      timed(
        group,
        '  part: App.logined to the home page (its render)',
        samples.loginedToHome,
        'launch screen to the home page',
        samples.launchToHome,
      ),
    ];
  } finally {
    await Promise.all([browser.close(), blankProfile.close(), profile?.close()]);
    await Promise.all([ours.close(), blank.close()]);
    await demo.close();
  }
}
