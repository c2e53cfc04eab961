/**
 * Makes a web build for the browser tests and then a normal one, in that order and each into a
 * temporary folder, and checks that the test hooks are in the first and nowhere in the second:
 * a normal build must never carry them, whatever was built before it.
 * Run: npx tsx scripts/check-web-builds.ts
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** What the hooks leave in a bundle: the window member the browser tests drive the app by. */
const hookMarker = '__app';

function build(env: Record<string, string | undefined>): string {
  const outDir = mkdtempSync(join(tmpdir(), 'web-build-'));
  const inherited = { ...process.env };
  delete inherited['EXPO_PUBLIC_E2E'];
  const run = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
    env: { ...inherited, ...env, EXPO_OFFLINE: '1', CI: '1' },
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  if (run.status !== 0) {
    process.stderr.write(`${run.stdout}${run.stderr}`);
    throw new Error(`the web build failed (${run.status ?? run.signal})`);
  }
  return outDir;
}

/** The text of every script of a build. */
function scriptsOf(outDir: string): string {
  return readdirSync(outDir, { recursive: true, encoding: 'utf8' })
    .filter((file) => file.endsWith('.js'))
    .map((file) => readFileSync(join(outDir, file), 'utf8'))
    .join('\n');
}

const testBuild = build({ EXPO_PUBLIC_E2E: '1' });
const normalBuild = build({});
const checks: [string, boolean][] = [
  ['the build for the browser tests has the test hooks', scriptsOf(testBuild).includes(hookMarker)],
  ['a normal build made after it has none of them', !scriptsOf(normalBuild).includes(hookMarker)],
];
for (const dir of [testBuild, normalBuild]) rmSync(dir, { recursive: true, force: true });

for (const [name, ok] of checks) console.log(`${ok ? 'ok' : 'FAILED'}  ${name}`);
if (checks.some(([, ok]) => !ok)) process.exit(1);
