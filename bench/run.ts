import { execFileSync, spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { arch, cpus, platform } from 'node:os';
import { join } from 'node:path';

import { measureBridge } from './bridge';
import { buildAll, outDir, paths, root } from './build';
import { measureBundle } from './bundle';
import { formatTable, type Figure } from './figures';

/**
 * `npm run bench`: builds what the benchmarks measure, runs them one after the other (never
 * side by side, so that they do not slow each other down), prints one table and writes the same
 * figures to bench/results.json. `--no-build` measures the builds of the last run again.
 */

const resultsFile = join(root, 'bench', 'results.json');
const autoLoginFile = join(outDir, 'auto_login.json');

function step(text: string): void {
  process.stderr.write(`${text}\n`);
}

/** The automatic sign-in needs the app's React Native environment: it runs under jest. */
function measureAutoLogin(): Figure[] {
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
  if (run.status !== 0) {
    process.stderr.write(`${run.stdout}${run.stderr}`);
    throw new Error('the auto-login benchmark failed');
  }
  return (JSON.parse(readFileSync(autoLoginFile, 'utf8')) as { figures: Figure[] }).figures;
}

function commit(): string | undefined {
  try {
    return execFileSync('git', ['rev-parse', 'HEAD'], { cwd: root, encoding: 'utf8' }).trim();
  } catch {
    return undefined;
  }
}

async function main(): Promise<void> {
  if (!process.argv.includes('--no-build')) {
    step('building into bench/.out …');
    buildAll();
  }
  step('bridge in Chromium …');
  const bridge = await measureBridge(paths.web, join(outDir, 'scratch'));
  step('auto-login under jest …');
  const autoLogin = measureAutoLogin();
  step('Android bundle …');
  const bundle = measureBundle({
    ours: paths.android,
    blank: paths.blankAndroid,
    oursWithMaps: paths.androidMaps,
    blankWithMaps: paths.blankAndroidMaps,
  });

  const figures = [...bridge.figures, ...autoLogin, ...bundle.figures];
  process.stdout.write(`\n${formatTable(figures)}\n`);

  const results = {
    measuredAt: new Date().toISOString(),
    commit: commit(),
    machine: { node: process.version, platform: platform(), arch: arch(), cpus: cpus().length },
    browser: {
      chromium: bridge.chromiumVersion,
      crossOriginIsolated: bridge.crossOriginIsolated,
      clockResolutionUs: bridge.clockResolutionUs,
    },
    figures,
    bundle: {
      ourBytes: bundle.ourBundleBytes,
      blankBytes: bundle.blankBundleBytes,
      ourWithMapsBytes: bundle.ourBundleWithMapsBytes,
      blankWithMapsBytes: bundle.blankBundleWithMapsBytes,
      mappedBytecodeBytes: bundle.attributedBytes,
      ownBytes: bundle.ownBytes,
      largestOwnModules: bundle.largestOwnModules,
      largestPackages: bundle.largestPackages,
    },
  };
  writeFileSync(resultsFile, `${JSON.stringify(results, null, 2)}\n`);
  step(`\nwritten to ${join('bench', 'results.json')}`);
}

main().catch((error: unknown) => {
  process.stderr.write(
    `${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
  );
  process.exitCode = 1;
});
