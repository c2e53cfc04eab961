import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium, type BrowserContext, type CDPSession, type Page } from '@playwright/test';

import type { AppWindow } from '../e2e/app_driver';
import { chromiumArgs, chromiumPath } from '../e2e/browser';
import { signInToHome } from '../e2e/home_driver';

/**
 * What the page-side code of the browser benchmarks needs in every document before it runs
 * anything: tsx compiles the bench keeping function names, which wraps inner functions in its
 * `__name` helper; a clock probe; and the making of large texts.
 */
export async function installPageHelpers(target: Page | BrowserContext): Promise<void> {
  await target.addInitScript(() => {
    const helpers = window as unknown as BenchPageHelpers & { __name: (f: unknown) => unknown };
    helpers.__name = (f) => f;
    helpers.clockResolution = () => {
      let smallest = Infinity;
      for (let i = 0; i < 1000; i++) {
        const start = performance.now();
        let next = performance.now();
        while (next === start) next = performance.now();
        smallest = Math.min(smallest, next - start);
      }
      return smallest;
    };
    helpers.benchText = (length) => {
      // Base64 digits, as a photo's data URL holds: nothing that JSON has to escape. Decoded
      // from bytes, the text is one flat string from the start, as a text read from a file is.
      const digits = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
      const bytes = new Uint8Array(length);
      for (let at = 0; at < length; at += 65536) {
        crypto.getRandomValues(bytes.subarray(at, Math.min(length, at + 65536)));
      }
      for (let i = 0; i < length; i++) bytes[i] = digits.charCodeAt(bytes[i]! & 63);
      return new TextDecoder().decode(bytes);
    };
  });
}

/**
 * A browser with a profile of its own on disk, as a returning user's is (an in-memory profile
 * keeps no compiled code for the scripts it caches); `close` removes both.
 */
export async function profileOnDisk(name: string): Promise<BrowserContext> {
  const folder = await mkdtemp(join(tmpdir(), `bench-${name}-`));
  const context = await chromium.launchPersistentContext(folder, {
    executablePath: chromiumPath(),
    args: chromiumArgs,
    viewport: { width: 390, height: 844 },
  });
  const close = context.close.bind(context);
  context.close = async (options) => {
    await close(options);
    await rm(folder, { recursive: true, force: true, maxRetries: 5 });
  };
  return context;
}

/**
 * Closes a tab of the app once the session's stored copies have reached the browser's storage.
 * An automatic sign-in writes the old session off before it stores the new one, so a tab closed
 * in between (the thread slowed 4× takes a while to get there) leaves the next start without a
 * session, on the login screen.
 */
export async function closeOnceStored(page: Page): Promise<void> {
  await page
    .evaluate(() => (window as unknown as Partial<AppWindow>).__app?.sessionWritesSettled())
    .catch(() => undefined);
  await page.close();
}

/**
 * A profile on disk that has signed in once: consent given, the login URL (the office at
 * `server.url`) and the session stored, the session cookie in the browser; its next start of the
 * app at `server.appUrl` signs in again by itself. Its tabs note the `screens` (see
 * `watchScreens`), in the app's window only where `origin` names it.
 */
export async function signedInProfile(
  server: { url: string; appUrl: string },
  screens: Record<string, string>,
  origin: string | null = null,
): Promise<BrowserContext> {
  const context = await profileOnDisk('ours');
  await watchScreens(context, screens, origin);
  const page = await context.newPage();
  await signInToHome(page, server);
  await page.evaluate((apiUrl) => {
    localStorage.setItem('app.prefs:installed', 'true');
    localStorage.setItem('app.prefs:apiUrl', JSON.stringify(apiUrl));
  }, server.url);
  // The browser keeps the engine's code for what ran during the start a moment after the page
  // has loaded: closed at once, this first start would leave every later one compiling it anew
  // (300 ms more to the launch screen at 4×), which no returning user's browser does.
  await page.waitForTimeout(500);
  await closeOnceStored(page);
  return context;
}

/** What `watchScreens` leaves in the watched window: when each screen was first there. */
export type MarkWindow = Window & { __screensSeen: Record<string, number> };

interface AppHooks {
  App: { logined: (...args: unknown[]) => unknown };
}

/**
 * Notes, in the top window only (of `origin` only, where one is given), when each screen's
 * element (by its selector in `selectors`) is first there, when all the app's modules have run
 * (the browser-test hooks are set) and when `App.logined` is first called; nothing in any other
 * document.
 */
export async function watchScreens(
  context: BrowserContext,
  selectors: Record<string, string>,
  origin: string | null = null,
): Promise<void> {
  await installPageHelpers(context);
  await context.addInitScript(
    ([onlyOrigin, wanted]: readonly [string | null, Record<string, string>]) => {
      if (window !== window.top) return;
      if (onlyOrigin !== null && location.origin !== onlyOrigin) return;
      const seen: Record<string, number> = {};
      (window as unknown as MarkWindow).__screensSeen = seen;
      let hooks: AppHooks | undefined;
      Object.defineProperty(window, '__app', {
        configurable: true,
        get: () => hooks,
        set: (value: AppHooks) => {
          seen['modulesRun'] = performance.now();
          hooks = value;
          const { App } = value;
          const logined = App.logined;
          App.logined = (...args: unknown[]) => {
            seen['logined'] ??= performance.now();
            return logined.apply(App, args);
          };
        },
      });
      const names = Object.keys(wanted);
      const observer = new MutationObserver(() => {
        const at = performance.now();
        for (const name of names) {
          if (!(name in seen) && document.querySelector(wanted[name]!)) seen[name] = at;
        }
        if (names.every((name) => name in seen)) observer.disconnect();
      });
      observer.observe(document, { childList: true, subtree: true });
    },
    [origin, selectors] as const,
  );
}

export interface BenchPageHelpers {
  /** The smallest step of the page's clock (ms). */
  clockResolution(): number;
  /** A flat text of `length` Base64 digits. */
  benchText(length: number): string;
}

/**
 * How far the page's JS heap rises above its settled size while `work` runs, sampled as often
 * as the page lets it (a sample waits while the page runs a long task, so a peak inside one
 * task is missed; what the work keeps across its steps is not).
 */
export async function peakHeapGrowth(
  cdp: CDPSession,
  work: () => Promise<unknown>,
): Promise<number> {
  const heapUsed = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((metric) => metric.name === 'JSHeapUsedSize')?.value ?? 0;
  };
  await cdp.send('HeapProfiler.collectGarbage');
  const settled = await heapUsed();
  let peak = settled;
  let running = true;
  const sampling = (async () => {
    while (running) peak = Math.max(peak, await heapUsed());
  })();
  try {
    await work();
  } finally {
    running = false;
    await sampling;
  }
  return peak - settled;
}

/**
 * `runs` samples of each of two sides, taken in turns (some thirty rounds of each, one sample a
 * round for a large case), so that whatever else the machine is doing meanwhile, a collection
 * of the other side's garbage included, weighs on both alike; a tenth of the runs of each
 * before, to warm up, not counted.
 */
export async function inTurns(
  runs: number,
  measured: (count: number) => Promise<number[]>,
  baseline: (count: number) => Promise<number[]>,
): Promise<{ measured: number[]; baseline: number[] }> {
  const perRound = Math.ceil(runs / 30);
  const warmUp = Math.max(1, Math.ceil(runs / 10));
  await measured(warmUp);
  await baseline(warmUp);
  const samples = { measured: [] as number[], baseline: [] as number[] };
  for (let done = 0; done < runs; done += perRound) {
    const count = Math.min(perRound, runs - done);
    samples.measured.push(...(await measured(count)));
    samples.baseline.push(...(await baseline(count)));
  }
  return samples;
}
