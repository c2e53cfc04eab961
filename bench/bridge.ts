import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { chromium, type CDPSession, type Frame, type Page } from '@playwright/test';

import { chromiumArgs, chromiumPath } from '../e2e/browser';
import { signInToHome, type Bridged } from '../e2e/home_driver';
import { startServer } from '../server/server';

import { figure, median, percentile, type Figure } from './figures';

/**
 * The script bridge in Chromium, on the browser build signed in to the home screen, set against
 * the bare transport it runs over: window messages between the page's frame and the app's
 * window. The echo on the app's side does nothing but answer, so the difference is what the
 * bridge itself costs (the JSON text of the call, its checks, the dispatch, the answer's copy).
 */

const roundTrips = 1000;
const rounds = 10;
const warmUp = 100;
/** Runs of each large-result case. */
const largeRuns = 10;
/** 3,750,000 bytes make 5,000,000 characters of Base64. */
const photoBytes = 3_750_000;

/** Tags of the echo's messages; the app's own listener drops them, as it drops any stranger. */
const echoTag = 'bench-echo:';
const bigEchoTag = 'bench-echo-big:';

type EchoWindow = Window & { __benchBigText?: string };

export interface BridgeResults {
  figures: Figure[];
  /** The resolution of the page's clock, as far as it can be told (µs). */
  clockResolutionUs: number;
  crossOriginIsolated: boolean;
  chromiumVersion: string;
}

/** `scratchDir` takes the photo files that the file chooser is given. */
export async function measureBridge(webDir: string, scratchDir: string): Promise<BridgeResults> {
  const server = await startServer({ port: 0, webApp: webDir, control: true });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: chromiumArgs,
  });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await isolateDocuments(page, server.url);
    await installPageHelpers(page);
    const frame = await signInToHome(page, server.url);
    await installEcho(page);

    const clock = await frame.evaluate(() => ({
      isolated: self.crossOriginIsolated,
      resolution: clockResolution(),
    }));

    // Sequential calls: each one waits for the answer before the next goes, so the figure is a
    // round trip, not a throughput. The two sides take turns in rounds, so that whatever else
    // the machine is doing meanwhile weighs on both alike.
    await timeVersionCalls(frame, warmUp);
    await timeEchoes(frame, warmUp);
    const bridge: number[] = [];
    const bare: number[] = [];
    for (let round = 0; round < rounds; round++) {
      bridge.push(...(await timeVersionCalls(frame, roundTrips / rounds)));
      bare.push(...(await timeEchoes(frame, roundTrips / rounds)));
    }

    const large = await measureLargeResult(page, frame, scratchDir);

    return {
      chromiumVersion: browser.version(),
      clockResolutionUs: clock.resolution * 1000,
      crossOriginIsolated: clock.isolated,
      figures: [
        figure(
          `bridge "version" round trip, median of ${roundTrips}`,
          median(bridge),
          'ms',
          'bare postMessage echo, median',
          median(bare),
        ),
        figure(
          `bridge "version" round trip, p99 of ${roundTrips}`,
          percentile(bridge, 99),
          'ms',
          'bare postMessage echo, p99',
          percentile(bare, 99),
        ),
        ...large,
      ],
    };
  } finally {
    await browser.close();
    await server.close();
  }
}

/**
 * Serves the app's document and the home page's document cross-origin isolated. Only that gives
 * the page a clock of microseconds (otherwise Chromium coarsens it to 100 µs, about the size of
 * a round trip). Everything else is same-origin and unaffected; the push stream is never routed.
 */
async function isolateDocuments(page: Page, serverUrl: string): Promise<void> {
  const documents = new Set([`${serverUrl}/`, `${serverUrl}/m/`]);
  await page.route(
    (url) => documents.has(url.href),
    async (route) => {
      const response = await route.fetch();
      await route.fulfill({
        response,
        headers: {
          ...response.headers(),
          'cross-origin-opener-policy': 'same-origin',
          'cross-origin-embedder-policy': 'require-corp',
        },
      });
    },
  );
}

/**
 * Defines, in every document before it runs anything, what the page-side code below needs:
 * tsx compiles this file keeping function names, which wraps inner functions in its `__name`
 * helper, and the clock's resolution is worth reporting with the figures.
 */
async function installPageHelpers(page: Page): Promise<void> {
  await page.addInitScript(() => {
    (window as unknown as { __name: (f: unknown) => unknown }).__name = (f) => f;
    (window as unknown as { clockResolution: () => number }).clockResolution = () => {
      let smallest = Infinity;
      for (let i = 0; i < 1000; i++) {
        const start = performance.now();
        let next = performance.now();
        while (next === start) next = performance.now();
        smallest = Math.min(smallest, next - start);
      }
      return smallest;
    };
  });
}

/** The smallest step of the page's clock (ms); defined in the page by `installPageHelpers`. */
declare function clockResolution(): number;

/** The bare transport's other end, in the app's window: answers each tagged message at once. */
async function installEcho(page: Page): Promise<void> {
  await page.evaluate(
    ([tag, bigTag]) => {
      window.addEventListener('message', (event) => {
        const { data, source } = event;
        if (typeof data !== 'string' || !source) return;
        const target = source as Window;
        if (data.startsWith(bigTag)) {
          const text = (window as EchoWindow).__benchBigText ?? '';
          target.postMessage({ benchEcho: data, text }, event.origin);
        } else if (data.startsWith(tag)) {
          target.postMessage({ benchEcho: data }, event.origin);
        }
      });
    },
    [echoTag, bigEchoTag] as const,
  );
}

/** Milliseconds of each of `count` sequential "version" calls, timed in the page. */
function timeVersionCalls(frame: Frame, count: number): Promise<number[]> {
  return frame.evaluate(async (n) => {
    const { nativeBridge } = window as unknown as Bridged;
    const times: number[] = [];
    for (let i = 0; i < n; i++) {
      const start = performance.now();
      await nativeBridge.callHandler('version');
      times.push(performance.now() - start);
    }
    return times;
  }, count);
}

/** Milliseconds of each of `count` sequential echoes over the bare transport, timed in the page. */
function timeEchoes(frame: Frame, count: number, tag = echoTag): Promise<number[]> {
  return frame.evaluate(
    async ([n, prefix]) => {
      const echo = (id: string) =>
        new Promise<void>((resolve) => {
          const onMessage = (event: MessageEvent) => {
            const data = event.data as { benchEcho?: unknown } | null;
            if (event.source !== window.parent || data?.benchEcho !== id) return;
            window.removeEventListener('message', onMessage);
            resolve();
          };
          window.addEventListener('message', onMessage);
          window.parent.postMessage(id, location.origin);
        });
      const times: number[] = [];
      for (let i = 0; i < n; i++) {
        const start = performance.now();
        await echo(`${prefix}${i}`);
        times.push(performance.now() - start);
      }
      return times;
    },
    [count, tag] as const,
  );
}

/**
 * A photo of 5 MB as a data URL: through the bridge's "pickerCamera" (a file chooser that the
 * bench answers, the file read as Base64, the answer's copy, the window message), against the
 * bare transport carrying the very same text. A photo of 4 bytes shows what the file chooser
 * alone costs, so that the large figure can be read without it.
 */
async function measureLargeResult(page: Page, frame: Frame, scratchDir: string): Promise<Figure[]> {
  const bytes = randomBytes(photoBytes);
  const dataUrl = `data:image/jpeg;base64,${bytes.toString('base64')}`;
  // Files on disk: Chromium takes their paths as they are. Handed over as buffers, they would
  // travel through the page's own script as Base64 first, and the bench would time itself.
  await mkdir(scratchDir, { recursive: true });
  const photo = join(scratchDir, 'photo.jpg');
  const tiny = join(scratchDir, 'tiny.jpg');
  await writeFile(photo, bytes);
  await writeFile(tiny, Buffer.from([0xff, 0xd8, 0xff, 0xd9]));
  await page.evaluate((text) => {
    (window as EchoWindow).__benchBigText = text;
  }, dataUrl);

  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');

  await takePhoto(page, frame, tiny);
  await timeBigEchoes(frame, 1);
  // In turns again, one of each per run.
  const tinyTimes: number[] = [];
  const photoTimes: number[] = [];
  const echoTimes: number[] = [];
  for (let i = 0; i < largeRuns; i++) {
    tinyTimes.push((await takePhoto(page, frame, tiny)).ms);
    const { ms, length } = await takePhoto(page, frame, photo);
    if (length !== dataUrl.length) throw new Error(`the photo arrived as ${length} characters`);
    photoTimes.push(ms);
    echoTimes.push(...(await timeBigEchoes(frame, 1)));
  }

  // Sampled apart from the timed runs: the sampling itself keeps the page busy.
  const photoPeak = await peakHeapGrowth(cdp, () => takePhoto(page, frame, photo));
  const echoPeak = await peakHeapGrowth(cdp, () => timeBigEchoes(frame, 1));
  await cdp.detach();

  return [
    figure(
      `5 MB photo via bridge "pickerCamera", median of ${largeRuns}`,
      median(photoTimes),
      'ms',
      'the same text over bare postMessage',
      median(echoTimes),
    ),
    figure(
      '4-byte photo via "pickerCamera" (file chooser cost)',
      median(tinyTimes),
      'ms',
      '5 MB photo via "pickerCamera"',
      median(photoTimes),
    ),
    figure(
      '5 MB photo via bridge: peak JS heap growth',
      photoPeak,
      'bytes',
      'the same text over bare postMessage',
      echoPeak,
    ),
  ];
}

/** One "pickerCamera" call answered with the file at `path`, timed in the page. */
async function takePhoto(
  page: Page,
  frame: Frame,
  path: string,
): Promise<{ ms: number; length: number }> {
  const chooser = page.waitForEvent('filechooser');
  const call = frame.evaluate(async () => {
    const start = performance.now();
    const text = (await (window as unknown as Bridged).nativeBridge.callHandler(
      'pickerCamera',
    )) as string;
    return { ms: performance.now() - start, length: text.length };
  });
  await (await chooser).setFiles(path);
  return call;
}

function timeBigEchoes(frame: Frame, count: number): Promise<number[]> {
  return timeEchoes(frame, count, bigEchoTag);
}

/**
 * How far the page's JS heap rises above its settled size while `work` runs, sampled as often
 * as the page lets it (a sample waits while the page runs a long task, so a peak inside one
 * task is missed; what the work keeps across its steps is not).
 */
async function peakHeapGrowth(cdp: CDPSession, work: () => Promise<unknown>): Promise<number> {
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
