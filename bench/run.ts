/*
 * Runs the chosen parts in a fixed order, whatever order the command line names them in, and
 * gathers their figures in one list that feeds both the table and the JSON file. The bridge and
 * bundle parts also return details that go into the file alone. Progress goes to stderr and the
 * table to stdout. A part that throws ends the run before either output, so the results file keeps
 * what it held.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { arch, cpus, loadavg, platform } from 'node:os';
import { join } from 'node:path';

import { measureBridge, type BridgeResults } from './bridge';
import { buildAll, outDir, paths, root } from './build';
import {
  measureAndroidBundle,
  measureWebBundle,
  type AndroidBundleResults,
  type WebBundleResults,
} from './bundle';
import { formatTable, type Figure } from './figures';
import { measureColdStart } from './cold_start';
import { measureLaunch } from './launch';
import { measurePhoneBridge } from './phone_bridge';
import { measureProxy } from './proxy';

/**
 * `npm run bench`: builds what the benchmarks measure, runs them one after the other (never
 * side by side, so that they do not slow each other down), prints one table and writes the same
 * figures to bench/results.json. `--no-build` measures the builds of the last run again;
 * `--only coldstart,bridge,phone,launch,login,bundles,harness` runs only those parts; `--trace`
 * writes a Chromium trace of one more cold start to bench/.out/cold_start.trace.json.
 */

const resultsFile = join(root, 'bench', 'results.json');
/**
 * Handed to the jest run through its environment and read back once that run has ended.
 */
const autoLoginFile = join(outDir, 'auto_login.json');

function step(text: string): void {
  process.stderr.write(`${text}\n`);
}

/** The automatic sign-in needs the app's React Native environment: it runs under jest. */
function measureAutoLogin(): Figure[] {
  // Blocks until jest ends. The figures come back through a file, so jest's own output can be
  // captured apart and shown if the run fails.
  const run = spawnSync(
    'npx',
    ['jest', '--config', join('bench', 'jest.config.js'), '--runInBand', '--ci'],
    {
      cwd: root,
      env: { ...process.env, BENCH_AUTO_LOGIN_OUT: autoLoginFile },
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
    },
  );
  // The status is null when a signal ended the child, or when its output outgrew `maxBuffer`, and
  // that counts as a failure too.
  if (run.status !== 0) {
    process.stderr.write(`${run.stdout}${run.stderr}`);
    throw new Error('the auto-login benchmark failed');
  }
  // Read after the status check, since a failed run may leave an earlier run's file in place.
  return (JSON.parse(readFileSync(autoLoginFile, 'utf8')) as { figures: Figure[] }).figures;
}

/**
 * Outside a git checkout, or without git, this gives undefined, and `JSON.stringify` then drops
 * the field from the results. The hash says nothing of uncommitted changes.
 */
function commit(): string | undefined {
  try {
    return execFileSync('git', ['rev-parse', 'HEAD'], { cwd: root, encoding: 'utf8' }).trim();
  } catch {
    return undefined;
  }
}

/**
 * The names `--only` accepts, and the default set. Their order here does not set the running
 * order: `main` runs the harness before the bundles.
 */
const parts = ['coldstart', 'bridge', 'phone', 'launch', 'login', 'bundles', 'harness'] as const;
type Part = (typeof parts)[number];

function chosenParts(): Set<Part> {
  const at = process.argv.indexOf('--only');
  if (at < 0) return new Set(parts);
  // `--only bridge,phone` gives two names, and a repeated name collapses in the set. With nothing
  // after `--only` the list is one empty name, which is refused below. Names are not trimmed, so a
  // space after a comma makes a name unknown.
  const named = (process.argv[at + 1] ?? '').split(',');
  const unknown = named.filter((name) => !(parts as readonly string[]).includes(name));
  if (unknown.length > 0) throw new Error(`no such part: ${unknown.join(', ')}`);
  return new Set(named as Part[]);
}

async function main(): Promise<void> {
  // Checked before the build, so a misspelt part fails at once.
  const chosen = chosenParts();
  // Taken before the build, so the seconds reported include it.
  const started = Date.now();
  if (!process.argv.includes('--no-build')) {
    step('building into bench/.out …');
    // Builds everything, even when `--only` leaves out the parts that would use it.
    buildAll();
  }
  const figures: Figure[] = [];
  // These three stay undefined when their part is not chosen, and the results below rely on that.
  let bridge: BridgeResults | undefined;
  let android: AndroidBundleResults | undefined;
  let web: WebBundleResults | undefined;
  if (chosen.has('coldstart')) {
    step('cold start to the office page in Chromium, CPU slowed 4× …');
    // `--trace` takes effect only together with the cold start part: `--only bridge --trace`
    // writes no trace.
    const trace = process.argv.includes('--trace')
      ? join(outDir, 'cold_start.trace.json')
      : undefined;
    figures.push(...(await measureColdStart(paths.web, paths.blankWeb, { tracePath: trace })));
    if (trace) step(`  trace of one more cold start: ${trace}`);
  }
  if (chosen.has('bridge')) {
    step('bridge of the browser build in Chromium …');
    bridge = await measureBridge(paths.web, join(outDir, 'scratch'));
    figures.push(...bridge.figures);
  }
  if (chosen.has('phone')) {
    step('phone answer path in Chromium …');
    figures.push(...(await measurePhoneBridge()));
  }
  if (chosen.has('launch')) {
    step('browser build start in Chromium …');
    figures.push(...(await measureLaunch(paths.web, paths.blankWeb)));
  }
  if (chosen.has('login')) {
    step('automatic sign-in under jest …');
    figures.push(...measureAutoLogin());
  }
  if (chosen.has('harness')) {
    step('the harness in front of an upstream …');
    figures.push(...measureProxy());
  }
  if (chosen.has('bundles')) {
    step('bundles …');
    web = measureWebBundle(paths.web, paths.blankWeb);
    android = measureAndroidBundle({
      ours: paths.android,
      blank: paths.blankAndroid,
      oursWithMaps: paths.androidMaps,
      blankWithMaps: paths.blankAndroidMaps,
    });
    figures.push(...web.figures, ...android.figures);
  }

  // Printed before the file is written, so the table is still seen if writing fails.
  process.stdout.write(`\n${formatTable(figures)}\n`);

  // Undefined entries vanish in the JSON: after `--only phone` there is no "browser" and "bundles"
  // is an empty object. The load average is read here, after the parts have run, so it includes
  // their own load.
  const results = {
    measuredAt: new Date().toISOString(),
    commit: commit(),
    seconds: Math.round((Date.now() - started) / 1000),
    machine: {
      node: process.version,
      platform: platform(),
      arch: arch(),
      cpus: cpus().length,
      loadAverage: loadavg(),
    },
    browser: bridge && {
      chromium: bridge.chromiumVersion,
      crossOriginIsolated: bridge.crossOriginIsolated,
      clockResolutionUs: bridge.clockResolutionUs,
    },
    figures,
    bundles: {
      web: web && { ours: web.ours, blank: web.blank, attribution: web.attribution },
      android: android && {
        ourBytes: android.ourBytes,
        blankBytes: android.blankBytes,
        ourWithMapsBytes: android.ourWithMapsBytes,
        blankWithMapsBytes: android.blankWithMapsBytes,
        attribution: android.attribution,
      },
    },
  };
  // Replaces the whole file, so a run with `--only` drops the figures of the parts it left out.
  writeFileSync(resultsFile, `${JSON.stringify(results, null, 2)}\n`);
  step(`\nwritten to ${join('bench', 'results.json')} (${results.seconds} s in all)`);
}

// Setting `exitCode` instead of calling `process.exit` lets pending output drain before Node ends.
main().catch((error: unknown) => {
  process.stderr.write(
    `${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
  );
  process.exitCode = 1;
});
