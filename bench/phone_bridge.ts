/*
 * Opens a bench-served page in headless Chromium and times calls through the harness that page
 * leaves at `window.__phone`. Samples are taken inside the page and come back to Node as arrays of
 * milliseconds, so the cost of driving the browser stays out of them. The result a call gives is
 * state held in the page and shared by all sides: each case sets it first, then probes the sides,
 * then times them. The 5,000,000 cases also measure heap growth while that result is still set.
 */
import { join } from 'node:path';

import { chromium, type Page } from '@playwright/test';
import { build } from 'esbuild';

import { chromiumArgs, chromiumPath } from '../e2e/browser';

import { startBenchServer } from './bench_server';
import { compare, sampleSide, timed, type Figure } from './figures';
import { inTurns, installPageHelpers, peakHeapGrowth } from './page_helpers';
import type { PhoneHarness, PhoneSide } from './phone_app';

/**
 * The phone's answer path, simulated in Chromium (see phone_app.ts): every answer a script that
 * the app makes and the page evaluates, as react-native-webview's injectJavaScript does, set
 * against the same two hops carrying the same values with nothing of ours on them.
 */

const group = 'script bridge, phone answer path simulated in Chromium (answers as scripts)';

interface PhoneCase {
  name: string;
  kind: 'object' | 'text';
  /**
   * Characters in the result's text. Left out, the harness answers with "1.0.0", and the case is
   * timed against the minimal round trip as well.
   */
  length?: number;
  /** Calls one after the other in each sample: small calls take a few ticks of the clock. */
  sequence: number;
  runs: number;
}

/**
 * The harness divides each sample by `sequence`, so the first case, at 10 calls a sample, still
 * reports milliseconds per call like the others.
 */
const cases: PhoneCase[] = [
  { name: 'round trip, small call ("version" object)', kind: 'object', sequence: 10, runs: 200 },
  { name: '1 MB object result', kind: 'object', length: 1_000_000, sequence: 1, runs: 100 },
  { name: '5 MB object result', kind: 'object', length: 5_000_000, sequence: 1, runs: 60 },
  { name: '5 MB text result', kind: 'text', length: 5_000_000, sequence: 1, runs: 60 },
];

/**
 * Built on a type import, which is erased: loading phone_app.ts itself in Node would fail, because
 * it reads `window` at its top level.
 */
type HarnessWindow = Window & { __phone: PhoneHarness };

/** The browser side, bundled: our controller and page script, and the simulated web view. */
async function harnessScript(): Promise<string> {
  // `write: false` keeps the bundle in memory, and the `iife` format lets the page load it with a
  // plain script tag. The log is silent, but a build error still rejects and reaches the caller.
  const bundled = await build({
    entryPoints: [join(__dirname, 'phone_app.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    logLevel: 'silent',
  });
  return bundled.outputFiles[0]!.text;
}

/**
 * The arrow function is sent to the page as source, so it cannot close over Node variables: the
 * values travel as one tuple, whose types `as const` keeps. `evaluate` waits for the promise the
 * harness returns.
 */
function time(page: Page, side: PhoneSide, sequence: number, runs: number): Promise<number[]> {
  return page.evaluate(([s, q, r]) => (window as unknown as HarnessWindow).__phone.time(s, q, r), [
    side,
    sequence,
    runs,
  ] as const);
}

export async function measurePhoneBridge(): Promise<Figure[]> {
  const server = await startBenchServer({
    isolated: true,
    files: {
      '/phone/': {
        body: '<!doctype html><title>app</title><body><script src="/phone/app.js"></script>',
        type: 'text/html; charset=utf-8',
      },
      '/phone/page.html': {
        body: '<!doctype html><title>page</title><body>',
        type: 'text/html; charset=utf-8',
      },
      '/phone/app.js': { body: await harnessScript(), type: 'text/javascript; charset=utf-8' },
    },
  });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    const page = await browser.newPage();
    // Has to come before `goto`: the app script takes `benchText` from the window as soon as it
    // runs.
    await installPageHelpers(page);
    await page.goto(`${server.url}/phone/`);
    // Two waits are needed. `__phone` appears when the app script reaches its last statement, but
    // the frame may still be loading then, and a call made before `ready` settles throws.
    await page.waitForFunction(() => (window as unknown as Partial<HarnessWindow>).__phone);
    await page.evaluate(() => (window as unknown as HarnessWindow).__phone.ready);
    // Without isolation Chromium rounds `performance.now()` much more coarsely, which would swamp
    // the small calls.
    if (!(await page.evaluate(() => self.crossOriginIsolated))) {
      throw new Error('the phone harness is not cross-origin isolated: its clock is too coarse');
    }

    const figures: Figure[] = [];
    for (const phoneCase of cases) {
      // Replaces the answer of the bridge and the bare side and rebuilds the minimal side's
      // script, so no probe or timing may run before it has finished.
      await page.evaluate(
        ([kind, length]) => (window as unknown as HarnessWindow).__phone.setResult(kind, length),
        [phoneCase.kind, phoneCase.length] as const,
      );
      const probe = (side: PhoneSide) =>
        page.evaluate((s) => (window as unknown as HarnessWindow).__phone.probe(s), side);
      // A probe gives the value's type and JSON length: for the "version" object both sides must
      // say "object 37". This shows that they carry values of equal size before their times are
      // compared.
      const [bridge, bare] = [await probe('bridge'), await probe('bare')];
      if (bridge !== bare)
        throw new Error(`${phoneCase.name}: the bridge gave ${bridge}, the bare side ${bare}`);
      const per = phoneCase.sequence > 1 ? `, per call of ${phoneCase.sequence} in a row` : '';
      const samples = await inTurns(
        phoneCase.runs,
        (runs) => time(page, 'bridge', phoneCase.sequence, runs),
        (runs) => time(page, 'bare', phoneCase.sequence, runs),
      );
      const name = `${phoneCase.name}${per}`;
      figures.push(
        timed(group, name, samples.measured, 'bare hops, same values', samples.baseline),
      );
      // True for the small call alone. The bridge is timed again here rather than reusing the
      // samples above, so that both sides of this comparison come from the same turns.
      if (phoneCase.length === undefined) {
        const minimal = await probe('minimal');
        if (minimal !== bridge) {
          throw new Error(
            `${phoneCase.name}: the bridge gave ${bridge}, the minimal side ${minimal}`,
          );
        }
        const against = await inTurns(
          phoneCase.runs,
          (runs) => time(page, 'bridge', phoneCase.sequence, runs),
          (runs) => time(page, 'minimal', phoneCase.sequence, runs),
        );
        figures.push(
          timed(
            group,
            '  the same, against the minimal round trip',
            against.measured,
            'minimal round trip (one text, one script made once)',
            against.baseline,
          ),
        );
      }
      // Holds for the object and the text case, and runs before the next case replaces the result.
      if (phoneCase.length === 5_000_000) {
        figures.push(...(await heapFigures(page, phoneCase, phoneCase.length)));
      }
    }
    return figures;
  } finally {
    await browser.close();
    await server.close();
  }
}

/**
 * Compares the heap's peak during single calls, over three rounds that take the bridge and the
 * bare side one after the other.
 */
async function heapFigures(page: Page, phoneCase: PhoneCase, length: number): Promise<Figure[]> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const peaks = { bridge: [] as number[], bare: [] as number[] };
  for (let i = 0; i < 3; i++) {
    peaks.bridge.push(await peakHeapGrowth(cdp, () => time(page, 'bridge', 1, 1)));
    peaks.bare.push(await peakHeapGrowth(cdp, () => time(page, 'bare', 1, 1)));
  }
  await cdp.detach();
  const name = `${phoneCase.name}: peak JS heap growth`;
  // Both figures use the same bridge peaks, first against the bare hops and then against the
  // payload. `length` can stand as a byte count because the characters take one byte each.
  return [
    compare(
      group,
      'bytes',
      sampleSide(name, peaks.bridge),
      sampleSide('bare hops, same value', peaks.bare),
    ),
    compare(group, 'bytes', sampleSide('  the same, against the payload', peaks.bridge), {
      name: `the payload (${length.toLocaleString('en')} one-byte characters)`,
      value: length,
    }),
  ];
}
