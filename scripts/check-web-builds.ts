/**
 * Makes the web builds one after the other, each into a temporary folder, in the order in which
 * `npm test` and then `npm start` make them, and then a release build: each must carry its own
 * settings, whatever was built before it. Above all, only the build for the browser tests may
 * have the test hooks.
 * Run: npx tsx scripts/check-web-builds.ts
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** What the hooks leave in a bundle: the window member the browser tests drive the app by. */
const hookMarker = '__app';

/** The text of every script of a web build made with `env`. */
function buildScripts(env: Record<string, string>): string {
  const outDir = mkdtempSync(join(tmpdir(), 'web-build-'));
  const inherited = { ...process.env };
  for (const name of ['EXPO_PUBLIC_E2E', 'BROWSER_HARNESS', 'AGREEMENT_URL', 'PRIVACY_URL']) {
    delete inherited[name];
  }
  try {
    const run = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
      env: { ...inherited, ...env, EXPO_OFFLINE: '1', CI: '1' },
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
    });
    if (run.status !== 0) {
      process.stderr.write(`${run.stdout}${run.stderr}`);
      throw new Error(`the web build failed (${run.status ?? run.signal})`);
    }
    return readdirSync(outDir, { recursive: true, encoding: 'utf8' })
      .filter((file) => file.endsWith('.js'))
      .map((file) => readFileSync(join(outDir, file), 'utf8'))
      .join('\n');
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

/** Whether the app config inside the scripts links the agreement at `url`. */
function linksAgreement(scripts: string, url: string): boolean {
  return scripts.includes(`agreementUrl\\":\\"${url}\\"`);
}

const testBuild = buildScripts({ EXPO_PUBLIC_E2E: '1', BROWSER_HARNESS: '1' });
const harnessBuild = buildScripts({ BROWSER_HARNESS: '1' });
const releaseBuild = buildScripts({});

const checks: [string, boolean][] = [
  ['the build for the browser tests has the test hooks', testBuild.includes(hookMarker)],
  ['the build of npm start, made after it, has none of them', !harnessBuild.includes(hookMarker)],
  ['nor has a release build', !releaseBuild.includes(hookMarker)],
  [
    'both harness builds link the demo server’s agreement',
    linksAgreement(testBuild, '/agreement.html') && linksAgreement(harnessBuild, '/agreement.html'),
  ],
  [
    'the release build links the https one',
    linksAgreement(releaseBuild, 'https://example.com/agreement.html'),
  ],
];

for (const [name, ok] of checks) console.log(`${ok ? 'ok' : 'FAILED'}  ${name}`);
if (checks.some(([, ok]) => !ok)) process.exit(1);
