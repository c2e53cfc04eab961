import { spawnSync } from 'node:child_process';
import { mkdirSync, rmSync, symlinkSync } from 'node:fs';
import { join } from 'node:path';

/**
 * The builds that the benchmarks measure, each into a folder of its own under bench/.out, so
 * that a bench run never disturbs the builds that the tests and other people use.
 */

export const root = join(__dirname, '..');
export const outDir = join(root, 'bench', '.out');

export const paths = {
  /**
   * The browser build, with the hooks that the browser drivers need, and source maps (files
   * apart: the scripts only name them) for telling what takes the room.
   */
  web: join(outDir, 'web'),
  /** Android as `npm run bundle:android` exports it... */
  android: join(outDir, 'android'),
  /**
   * ...and with source maps, as a release build compiles it: Hermes then moves its debug
   * information out of the bundle into the map.
   */
  androidMaps: join(outDir, 'android-maps'),
  /** The blank app made from the template that ships with Expo, */
  blankApp: join(outDir, 'blank-app'),
  /** and its exports (Expo refuses a folder whose name begins the app folder's). */
  blankAndroid: join(outDir, 'blank-android'),
  blankAndroidMaps: join(outDir, 'blank-android-maps'),
  /** The blank app for the browser, built as ours is, source maps included. */
  blankWeb: join(outDir, 'blank-web'),
};

/**
 * Runs an Expo export in `cwd` into a fresh folder (the last argument), offline; its chatter is
 * shown only when it fails.
 */
function expoExport(cwd: string, args: string[], env: Record<string, string> = {}): void {
  const started = Date.now();
  rmSync(args[args.length - 1]!, { recursive: true, force: true });
  // Only the web build is made for the browser drivers, whatever the caller's shell says.
  const inherited = { ...process.env };
  delete inherited['EXPO_PUBLIC_E2E'];
  const run = spawnSync('npx', ['expo', 'export', ...args], {
    cwd,
    env: { ...inherited, ...env, EXPO_OFFLINE: '1', CI: '1' },
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  if (run.status !== 0) {
    process.stderr.write(`${run.stdout}${run.stderr}`);
    throw new Error(`expo export ${args.join(' ')} failed (${run.status ?? run.signal})`);
  }
  process.stderr.write(
    `  built ${args.join(' ')} in ${((Date.now() - started) / 1000).toFixed(0)} s\n`,
  );
}

/**
 * The bare-minimum template (App.js, index.js, app.json), with our node_modules linked in: the
 * same Expo, React Native and Hermes as ours, and nothing of the app.
 */
function makeBlankApp(): void {
  rmSync(paths.blankApp, { recursive: true, force: true });
  mkdirSync(paths.blankApp, { recursive: true });
  const files = ['App.js', 'index.js', 'app.json', 'package.json'].map((name) => `package/${name}`);
  const template = join(root, 'node_modules', 'expo', 'template.tgz');
  const unpack = spawnSync(
    'tar',
    ['-xzf', template, '-C', paths.blankApp, '--strip-components=1', ...files],
    { encoding: 'utf8' },
  );
  if (unpack.status !== 0) throw new Error(`cannot unpack ${template}: ${unpack.stderr}`);
  symlinkSync(join(root, 'node_modules'), join(paths.blankApp, 'node_modules'), 'dir');
}

export function buildAll(): void {
  mkdirSync(outDir, { recursive: true });
  const web = ['--source-maps', '--platform', 'web', '--output-dir'];
  expoExport(root, [...web, paths.web], { EXPO_PUBLIC_E2E: '1' });
  const android = ['--platform', 'android', '--output-dir'];
  expoExport(root, [...android, paths.android]);
  expoExport(root, ['--source-maps', ...android, paths.androidMaps]);
  makeBlankApp();
  expoExport(paths.blankApp, [...android, paths.blankAndroid]);
  expoExport(paths.blankApp, ['--source-maps', ...android, paths.blankAndroidMaps]);
  expoExport(paths.blankApp, [...web, paths.blankWeb]);
}
