import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { chromium, type Frame, type Page } from '@playwright/test';

import { chromiumArgs, chromiumPath } from '../e2e/browser';
import type { AppWindow } from '../e2e/app_driver';
import { signInToHome, type Bridged } from '../e2e/home_driver';
import { startServer } from '../server/server';

import { compare, sampleSide, timed, type Figure } from './figures';
import { inTurns, installPageHelpers, peakHeapGrowth, type BenchPageHelpers } from './page_helpers';

/**
 * The script bridge of the browser build, on the home screen against the demo server, set
 * against the bare transport it runs over: window messages between the page's frame and the
 * app's window, carrying the same values.
 *
 * The bare echo is seen by nothing of ours, and the bridge by nothing of the bench's. An echo's
 * listeners are on the windows only while its side runs, and then the first on each, and they
 * stop the echo's events there: the app's listener never receives the echo's call, the page's
 * bridge never receives its answer (checked before anything is timed). Both sides are timed by
 * the same loop in the page, with the page's clock, a single call awaited as it is. The
 * addressed echo's call is a text as long as the bridge's call text, and its answer an object of
 * the bridge answer's shape holding the same value, made once: what is left between the two is
 * the bridge itself (the call's JSON text and its parsing, the checks, the dispatch, the
 * answer's copy).
 *
 * The app window's console is silenced: Chromium's inspector would otherwise carry every line
 * the app logs (a 5 MB registration identifier among them) to the driver, a cost of the bench.
 */

const group = 'script bridge, browser build (window messages, Chromium)';
const photoGroup = 'photo via "pickerCamera", browser build';

/** Tags of the echo's texts. */
const echoTag = 'bench-echo:';
/** 3,750,000 bytes make 5,000,000 characters of Base64. */
const photoBytes = 3_750_000;
const photoRuns = 20;

/** The bridge, today's echo (tagged, padded, addressed by id), or the minimal echo. */
type Side = 'bridge' | 'echo' | 'minimal';
type EchoSide = Exclude<Side, 'bridge'>;

/** One case: `batch` calls made at once, the batch timed, `runs` times on each side. */
interface BridgeCase {
  name: string;
  handler: 'version' | 'getRegistrationID';
  /** The result: the "version" object (its version text this long), or a text this long. */
  result: { kind: 'object'; length?: number } | { kind: 'text'; length: number };
  batch: number;
  /** Batches one after the other in each sample: a small call takes a few ticks of the clock. */
  sequence: number;
  runs: number;
}

const sizes: [string, number, number][] = [
  ['1 KB', 1_000, 300],
  ['100 KB', 100_000, 200],
  ['1 MB', 1_000_000, 100],
  ['5 MB', 5_000_000, 100],
  ['20 MB', 20_000_000, 40],
];

const cases: BridgeCase[] = [
  {
    name: 'small call ("version"), 1 in flight, per call of 10 in a row',
    handler: 'version',
    result: { kind: 'object' },
    batch: 1,
    sequence: 10,
    runs: 300,
  },
  ...[10, 100].map((batch): BridgeCase => ({
    name: `${batch} small calls in flight, until all are answered`,
    handler: 'version',
    result: { kind: 'object' },
    batch,
    sequence: 1,
    runs: batch === 10 ? 200 : 50,
  })),
  ...sizes.map(([label, length, runs]): BridgeCase => ({
    name: `${label} object result ("version" of a ${label} text)`,
    handler: 'version',
    result: { kind: 'object', length },
    batch: 1,
    sequence: 1,
    runs,
  })),
  {
    name: '5 MB text result ("getRegistrationID" of a 5 MB text)',
    handler: 'getRegistrationID',
    result: { kind: 'text', length: 5_000_000 },
    batch: 1,
    sequence: 1,
    runs: 100,
  },
];

interface EchoWindow extends AppWindow, BenchPageHelpers {
  /** What the echo answers with. */
  __echoValue?: unknown;
  __photoFile?: File;
}

interface FrameBench {
  /**
   * Milliseconds per sample: each of `runs` samples is `sequence` batches one after the other,
   * each batch `batch` calls made at once and waited for together, divided by `sequence`.
   */
  time(
    side: Side,
    handler: string,
    batch: number,
    sequence: number,
    runs: number,
  ): Promise<number[]>;
  /** The value one call gives, described by its kind and JSON length. */
  probe(side: Side, handler: string): Promise<string>;
}

type FrameBenchWindow = Bridged & { __bridgeBench: FrameBench };

/** The page's end of the bare echo: a text this long to the app's window, and its answer. */
interface EchoEnds {
  __echo(length: number): Promise<unknown>;
  /** `batch` bare posts to the app's window; the last of their answers. */
  __minimalEcho(batch: number): Promise<unknown>;
  /** Puts the listener of one echo on this window, or none. */
  __setEcho(side: EchoSide | null): void;
}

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
    // The two documents come through Playwright (isolateDocuments), so Chromium cannot tell
    // that they were served from loopback, counts them as public and refuses their requests to
    // the loopback server; the browser tests, which serve them straight, need no such switch.
    args: [...chromiumArgs, '--disable-features=LocalNetworkAccessChecks'],
  });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await isolateDocuments(page, server.appUrl!, server.url);
    await installPageHelpers(page);
    await installEcho(page);
    const frame = await signInToHome(page, server);
    await installFrameBench(page, frame);

    const clock = await frame.evaluate(() => ({
      isolated: self.crossOriginIsolated,
      resolution: (window as unknown as BenchPageHelpers).clockResolution(),
    }));

    const figures: Figure[] = [];
    for (const bridgeCase of cases) {
      figures.push(...(await measureCase(page, frame, bridgeCase)));
    }
    figures.push(...(await measureObjectHeap(page, frame)));
    figures.push(...(await measurePhoto(page, frame, scratchDir)));

    return {
      chromiumVersion: browser.version(),
      clockResolutionUs: clock.resolution * 1000,
      crossOriginIsolated: clock.isolated,
      figures,
    };
  } finally {
    await browser.close();
    await server.close();
  }
}

/**
 * Serves the app's document and the home page's document cross-origin isolated. Only that gives
 * the page a clock of microseconds (otherwise Chromium coarsens it to 100 µs, about the size of
 * a round trip). The page is of the office's origin, the app of its own; a frame of another
 * origin is isolated only where the browser lets that origin be (not checked here). Everything
 * else is unaffected; the push stream is never routed.
 */
async function isolateDocuments(page: Page, appUrl: string, serverUrl: string): Promise<void> {
  const documents = new Set([`${appUrl}/`, `${serverUrl}/m/`]);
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
          // The page is of another origin than the app; as a frame of an isolated document it
          // must allow being embedded across origins (same-site is refused for documents).
          'cross-origin-resource-policy': 'cross-origin',
        },
      });
    },
  );
}

/**
 * The bare transport's two ends, set up in every document before its own scripts run. Each
 * echo's listener is on a window only while that echo's side runs, and then first: switching
 * it on takes the window's other message listeners off and puts them back after it, in their
 * order (a window runs its listeners in the order they were added, whatever their phase), which
 * this script can do because it has seen every one of them added. It stops the echo's messages,
 * so that the app's listener and the page's bridge never see one (checked, with listeners added
 * later still, before anything is timed). While the bridge runs, no listener of the bench is
 * there to take a turn of each message that the bridge's own listeners do not.
 */
async function installEcho(page: Page): Promise<void> {
  await page.addInitScript((tag: string) => {
    const add = window.addEventListener.bind(window);
    const remove = window.removeEventListener.bind(window);
    type Options = boolean | AddEventListenerOptions | undefined;
    const captureOf = (options: Options) =>
      typeof options === 'boolean' ? options : (options?.capture ?? false);
    /** The window's message listeners other than the echo's, in the order they were added. */
    const others: { listener: EventListenerOrEventListenerObject; options: Options }[] = [];
    let unordered = false;
    const find = (listener: EventListenerOrEventListenerObject, options: Options) =>
      others.findIndex(
        (other) => other.listener === listener && captureOf(other.options) === captureOf(options),
      );
    window.addEventListener = (
      type: string,
      listener: EventListenerOrEventListenerObject,
      options?: Options,
    ) => {
      if (type === 'message' && find(listener, options) < 0) {
        // One that the browser may take off by itself cannot be put back.
        if (typeof options === 'object' && (options.once || options.signal)) unordered = true;
        else others.push({ listener, options });
      }
      add(type, listener, options);
    };
    window.removeEventListener = (
      type: string,
      listener: EventListenerOrEventListenerObject,
      options?: boolean | EventListenerOptions,
    ) => {
      const at = type === 'message' ? find(listener, options) : -1;
      if (at >= 0) others.splice(at, 1);
      remove(type, listener, options);
    };
    const host = window as unknown as EchoEnds;
    const top = window === window.top;
    // The minimal echo: one post each way and nothing else.
    let left = 0;
    let done: (value: unknown) => void = () => {};
    const minimal = top
      ? (event: MessageEvent) => {
          event.stopImmediatePropagation();
          (event.source as Window).postMessage(
            (window as unknown as EchoWindow).__echoValue,
            event.origin,
          );
        }
      : (event: MessageEvent) => {
          event.stopImmediatePropagation();
          if (--left === 0) done(event.data);
        };
    // Addressed to the app's origin, as the page's bridge addresses its calls.
    const appOrigin = location.ancestorOrigins?.[0] ?? location.origin;
    host.__minimalEcho = (batch) =>
      new Promise<unknown>((resolve) => {
        left = batch;
        done = resolve;
        for (let i = 0; i < batch; i++) window.parent.postMessage('', appOrigin);
      });
    // The addressed echo: a tagged text, answered by id.
    const pending = new Map<string, (value: unknown) => void>();
    let next = 0;
    const addressed = top
      ? (event: MessageEvent) => {
          const { data } = event;
          if (typeof data !== 'string' || !data.startsWith(tag)) return;
          event.stopImmediatePropagation();
          const id = data.slice(tag.length, data.indexOf(':', tag.length));
          const value = (window as unknown as EchoWindow).__echoValue;
          (event.source as Window).postMessage(
            { benchEcho: { id, ok: true, value } },
            event.origin,
          );
        }
      : (event: MessageEvent) => {
          const data = event.data as { benchEcho?: { id: string; value: unknown } } | null;
          if (event.source !== window.parent || typeof data !== 'object' || data === null) return;
          if (data.benchEcho === undefined) return;
          event.stopImmediatePropagation();
          const resolve = pending.get(data.benchEcho.id);
          pending.delete(data.benchEcho.id);
          resolve?.(data.benchEcho.value);
        };
    host.__echo = (length) =>
      new Promise<unknown>((resolve) => {
        const id = String(++next);
        pending.set(id, resolve);
        window.parent.postMessage(`${tag}${id}:`.padEnd(length, ' '), appOrigin);
      });
    const listeners = { minimal, echo: addressed };
    let on: ((event: MessageEvent) => void) | undefined;
    host.__setEcho = (side) => {
      if (unordered) throw new Error('a message listener here cannot be put after the echo');
      if (on) remove('message', on);
      on = side === null ? undefined : listeners[side];
      if (!on) return;
      for (const other of others) remove('message', other.listener, other.options);
      add('message', on);
      for (const other of others) add('message', other.listener, other.options);
    };
  }, echoTag);
}

/** The timing loops in the page, and the check that the echoes are seen by nothing else. */
async function installFrameBench(page: Page, frame: Frame): Promise<void> {
  const spyName = '__echoSeenByOthers';
  // Only the echoes post while the spies listen.
  const spy = (name: string) => {
    const counter = { seen: 0, stop: () => {} };
    (window as unknown as Record<string, unknown>)[name] = counter;
    const listener = () => {
      counter.seen++;
    };
    window.addEventListener('message', listener);
    counter.stop = () => window.removeEventListener('message', listener);
  };
  await page.evaluate(spy, spyName);
  await frame.evaluate(spy, spyName);
  await page.evaluate(() => {
    console.log = () => {};
  });

  await frame.evaluate(() => {
    const {
      nativeBridge,
      __echo: echo,
      __minimalEcho: minimal,
    } = window as unknown as Bridged & EchoEnds;
    // As long as the bridge's call text for the same handler.
    const callLength = (name: string) =>
      JSON.stringify({
        bridge: 'nativeBridge',
        kind: 'call',
        id: `${'k'.repeat(19)}:1`,
        name,
        args: [],
      }).length;
    const once = (side: Side, handler: string, length: number) =>
      side === 'bridge'
        ? nativeBridge.callHandler(handler)
        : side === 'echo'
          ? echo(length)
          : minimal(1);
    const bench: FrameBench = {
      async time(side, handler, batch, sequence, runs) {
        const length = callLength(handler);
        const times: number[] = [];
        const calls: Promise<unknown>[] = [];
        for (let run = 0; run < runs; run++) {
          const start = performance.now();
          for (let step = 0; step < sequence; step++) {
            if (side === 'minimal') {
              await minimal(batch);
              continue;
            }
            if (batch === 1) {
              // Waited for as the minimal echo's one answer is, without a promise around it.
              await once(side, handler, length);
              continue;
            }
            calls.length = 0;
            for (let i = 0; i < batch; i++) calls.push(once(side, handler, length));
            await Promise.all(calls);
          }
          times.push((performance.now() - start) / sequence);
        }
        return times;
      },
      async probe(side, handler) {
        const value = await once(side, handler, callLength(handler));
        return `${typeof value} ${JSON.stringify(value).length}`;
      },
    };
    (window as unknown as FrameBenchWindow).__bridgeBench = bench;
  });

  await setResult(page, { kind: 'object' });
  await probe(page, frame, 'echo', 'version');
  await probe(page, frame, 'minimal', 'version');
  // Each spy leaves with what it saw, so as not to weigh on what is timed.
  const seen = async (target: Page | Frame) =>
    target.evaluate((name) => {
      const counter = (window as unknown as Record<string, { seen: number; stop(): void }>)[name];
      counter?.stop();
      return counter?.seen ?? -1;
    }, spyName);
  const [appSaw, pageSaw] = [await seen(page), await seen(frame)];
  if (appSaw !== 0 || pageSaw !== 0) {
    throw new Error(`the echo reached other listeners (app: ${appSaw}, page: ${pageSaw})`);
  }
}

/** Sets what the bridge's handler and the echo give back, in the app's window. */
async function setResult(page: Page, result: BridgeCase['result'], text?: string): Promise<void> {
  await page.evaluate(
    ([shape, given]) => {
      const host = window as unknown as EchoWindow;
      const { App } = host.__app;
      const value = given ?? (shape.length === undefined ? '1.0.0' : host.benchText(shape.length));
      if (shape.kind === 'object') {
        App.packageInfo = { version: value, buildNumber: '1' };
        host.__echoValue = { version: value, buildNumber: '1' };
      } else {
        App.jpush.getRegistrationID = async () => value;
        host.__echoValue = value;
      }
    },
    [result, text] as const,
  );
}

/** Puts one echo's listeners on both windows, or none. */
function switchEcho(page: Page, frame: Frame, side: EchoSide | null) {
  return Promise.all(
    [page, frame].map((target) =>
      target.evaluate((value) => (window as unknown as EchoEnds).__setEcho(value), side),
    ),
  );
}

/** `work` with the listeners of `side` on, when it is an echo's; none of them for the bridge. */
async function onSide<T>(page: Page, frame: Frame, side: Side, work: () => Promise<T>) {
  if (side === 'bridge') return work();
  await switchEcho(page, frame, side);
  try {
    return await work();
  } finally {
    await switchEcho(page, frame, null);
  }
}

function timeSide(
  page: Page,
  frame: Frame,
  side: Side,
  handler: string,
  runs: number,
  { batch = 1, sequence = 1 }: { batch?: number; sequence?: number } = {},
) {
  return onSide(page, frame, side, () =>
    frame.evaluate(
      ([s, h, b, q, r]) =>
        (window as unknown as FrameBenchWindow).__bridgeBench.time(s, h, b, q, r),
      [side, handler, batch, sequence, runs] as const,
    ),
  );
}

/** The bridge and an echo (the addressed one unless told) in turns. */
function pairedRuns(
  page: Page,
  frame: Frame,
  handler: string,
  runs: number,
  shape: { batch?: number; sequence?: number } = {},
  echoSide: EchoSide = 'echo',
) {
  return inTurns(
    runs,
    (count) => timeSide(page, frame, 'bridge', handler, count, shape),
    (count) => timeSide(page, frame, echoSide, handler, count, shape),
  );
}

/** The value that one call of `side` gives, described by its kind and JSON length. */
function probe(page: Page, frame: Frame, side: Side, handler: string): Promise<string> {
  return onSide(page, frame, side, () =>
    frame.evaluate(([s, h]) => (window as unknown as FrameBenchWindow).__bridgeBench.probe(s, h), [
      side,
      handler,
    ] as const),
  );
}

/** The bridge and the echo must give the same value, or the comparison means nothing. */
async function checkSameValue(
  page: Page,
  frame: Frame,
  handler: string,
  echoSide: EchoSide = 'echo',
): Promise<void> {
  const bridge = await probe(page, frame, 'bridge', handler);
  const echo = await probe(page, frame, echoSide, handler);
  if (bridge !== echo) throw new Error(`"${handler}": the bridge gave ${bridge}, the echo ${echo}`);
}

async function measureCase(page: Page, frame: Frame, bridgeCase: BridgeCase): Promise<Figure[]> {
  await setResult(page, bridgeCase.result);
  await checkSameValue(page, frame, bridgeCase.handler);
  const figures: Figure[] = [];
  if (bridgeCase.result.kind === 'object' && bridgeCase.result.length === undefined) {
    // Small calls: against the bare round trip, one post each way, carrying the same result.
    await checkSameValue(page, frame, bridgeCase.handler, 'minimal');
    const samples = await pairedRuns(
      page,
      frame,
      bridgeCase.handler,
      bridgeCase.runs,
      bridgeCase,
      'minimal',
    );
    figures.push(
      timed(
        group,
        bridgeCase.name,
        samples.measured,
        'minimal echo (one post each way)',
        samples.baseline,
      ),
    );
  }
  const small = figures.length > 0;
  const samples = await pairedRuns(page, frame, bridgeCase.handler, bridgeCase.runs, bridgeCase);
  figures.push(
    timed(
      group,
      small ? '  the same, against the addressed echo' : bridgeCase.name,
      samples.measured,
      'addressed echo (tagged, padded, by id), same values',
      samples.baseline,
    ),
  );
  if (small) {
    // What carrying a call that the app reads and an answer that names its call costs by
    // itself, in code of the bench's: the floor under the bridge's first line.
    const floor = await inTurns(
      bridgeCase.runs,
      (count) => timeSide(page, frame, 'echo', bridgeCase.handler, count, bridgeCase),
      (count) => timeSide(page, frame, 'minimal', bridgeCase.handler, count, bridgeCase),
    );
    figures.push(
      timed(
        group,
        '  the addressed echo itself, against the minimal echo',
        floor.measured,
        'minimal echo (one post each way)',
        floor.baseline,
      ),
    );
  }
  await setResult(page, { kind: 'object' });
  return figures;
}

/**
 * The heap that a 5 MB object result takes on its way, against the echo carrying the same
 * object and against the payload itself; and, beside the result's time, what a copy through JSON
 * text and back would cost, the copy that the app makes only of a result that is not plain JSON
 * data (a date, a map, an object with its own JSON form).
 */
async function measureObjectHeap(page: Page, frame: Frame): Promise<Figure[]> {
  const length = 5_000_000;
  await setResult(page, { kind: 'object', length });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const bridgePeaks: number[] = [];
  const echoPeaks: number[] = [];
  for (let i = 0; i < 9; i++) {
    bridgePeaks.push(
      await peakHeapGrowth(cdp, () => timeSide(page, frame, 'bridge', 'version', 1)),
    );
    echoPeaks.push(await peakHeapGrowth(cdp, () => timeSide(page, frame, 'echo', 'version', 1)));
  }
  await cdp.detach();

  const copies = await page.evaluate(() => {
    const value = (window as unknown as EchoWindow).__echoValue;
    const times: number[] = [];
    for (let i = 0; i < 62; i++) {
      const start = performance.now();
      JSON.parse(JSON.stringify(value));
      if (i >= 2) times.push(performance.now() - start);
    }
    return times;
  });
  const { measured: bridge } = await pairedRuns(page, frame, 'version', 60);
  await setResult(page, { kind: 'object' });

  const heap = '5 MB object result: peak JS heap growth';
  return [
    compare(
      group,
      'bytes',
      sampleSide(heap, bridgePeaks),
      sampleSide('bare echo, same object', echoPeaks),
    ),
    compare(group, 'bytes', sampleSide('  the same, against the payload', bridgePeaks), {
      name: 'the payload (5,000,000 one-byte characters)',
      value: length,
    }),
    timed(
      group,
      '  a JSON copy of it (text and back), which plain JSON data no longer takes',
      copies,
      '5 MB object result via the bridge',
      bridge,
    ),
  ];
}

/**
 * A photo of 5 MB as a data URL through "pickerCamera", with its parts: the file chooser (a
 * photo of 4 bytes through the same path), the browser's reading of the file as a data URL
 * (as the app's file reader does it, from the same file, timed in the app's window), and the
 * bridge carrying the resulting text (the same text as a text result). The parts and the bare
 * transport carrying the same text are measured in the same turns as the whole.
 */
async function measurePhoto(page: Page, frame: Frame, scratchDir: string): Promise<Figure[]> {
  const bytes = randomBytes(photoBytes);
  const dataUrl = `data:image/jpeg;base64,${bytes.toString('base64')}`;
  // Files on disk: Chromium takes their paths as they are. Handed over as buffers, they would
  // travel through the page's own script as Base64 first, and the bench would time itself.
  await mkdir(scratchDir, { recursive: true });
  const photo = join(scratchDir, 'photo.jpg');
  const tiny = join(scratchDir, 'tiny.jpg');
  await writeFile(photo, bytes);
  await writeFile(tiny, Buffer.from([0xff, 0xd8, 0xff, 0xd9]));
  await setResult(page, { kind: 'text', length: dataUrl.length }, dataUrl);
  await checkSameValue(page, frame, 'getRegistrationID');
  await holdPhotoFile(page, photo);

  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');

  await takePhoto(page, frame, tiny);
  await takePhoto(page, frame, photo);
  await readPhotoFile(page);
  const samples = { whole: [] as number[], tiny: [] as number[], read: [] as number[] };
  const text = { bridge: [] as number[], echo: [] as number[] };
  for (let i = 0; i < photoRuns; i++) {
    samples.tiny.push((await takePhoto(page, frame, tiny)).ms);
    const { ms, length } = await takePhoto(page, frame, photo);
    if (length !== dataUrl.length) throw new Error(`the photo arrived as ${length} characters`);
    samples.whole.push(ms);
    samples.read.push(await readPhotoFile(page));
    text.bridge.push(...(await timeSide(page, frame, 'bridge', 'getRegistrationID', 1)));
    text.echo.push(...(await timeSide(page, frame, 'echo', 'getRegistrationID', 1)));
  }

  // Sampled apart from the timed runs: the sampling itself keeps the page busy.
  const heap = { photo: [] as number[], text: [] as number[], echo: [] as number[] };
  for (let i = 0; i < 3; i++) {
    heap.photo.push(await peakHeapGrowth(cdp, () => takePhoto(page, frame, photo)));
    heap.text.push(
      await peakHeapGrowth(cdp, () => timeSide(page, frame, 'bridge', 'getRegistrationID', 1)),
    );
    heap.echo.push(
      await peakHeapGrowth(cdp, () => timeSide(page, frame, 'echo', 'getRegistrationID', 1)),
    );
  }
  await cdp.detach();

  const bare = 'bare echo, same text';
  const whole = '5 MB photo, whole path';
  return [
    compare(
      group,
      'bytes',
      sampleSide('5 MB text result: peak JS heap growth', heap.text),
      sampleSide(bare, heap.echo),
    ),
    timed(photoGroup, whole, samples.whole, 'bare echo of the same text', text.echo),
    timed(
      photoGroup,
      '  part: file chooser (4-byte photo, whole path)',
      samples.tiny,
      whole,
      samples.whole,
    ),
    timed(
      photoGroup,
      '  part: browser reads the file as a data URL',
      samples.read,
      whole,
      samples.whole,
    ),
    timed(photoGroup, '  part: bridge carries the 5 MB text', text.bridge, whole, samples.whole),
    compare(
      photoGroup,
      'bytes',
      sampleSide('5 MB photo: peak JS heap growth', heap.photo),
      sampleSide(bare, heap.echo),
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

/** Keeps the photo as a File in the app's window, for reading it without the file chooser. */
async function holdPhotoFile(page: Page, path: string): Promise<void> {
  await page.evaluate(() => {
    const input = document.createElement('input');
    input.type = 'file';
    input.id = 'bench-photo';
    input.style.display = 'none';
    input.addEventListener('change', () => {
      (window as unknown as EchoWindow).__photoFile = input.files?.[0];
    });
    document.body.append(input);
  });
  await page.setInputFiles('#bench-photo', path);
  await page.waitForFunction(() => (window as unknown as EchoWindow).__photoFile !== undefined);
}

/** The app's way of reading a photo (an object URL, fetched, read as a data URL), timed. */
function readPhotoFile(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const file = (window as unknown as EchoWindow).__photoFile!;
    const start = performance.now();
    const uri = URL.createObjectURL(file);
    const blob = await (await fetch(uri)).blob();
    URL.revokeObjectURL(uri);
    const dataUrl = await new Promise<string>((resolve, reject) => {
      const reader = new FileReader();
      reader.onload = () => resolve(String(reader.result));
      reader.onerror = () => reject(reader.error ?? new Error('cannot read the photo'));
      reader.readAsDataURL(blob);
    });
    const text = `data:image/jpeg;base64,${dataUrl.slice(dataUrl.indexOf(',') + 1)}`;
    const ms = performance.now() - start;
    if (text.length < file.size) throw new Error('the photo was not read');
    return ms;
  });
}
