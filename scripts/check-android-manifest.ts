/**
 * Generates the Android project from app.config.ts and the config plugins (offline, no SDK
 * needed) and checks that the manifest says what the app relies on.
 * Run: npx tsx scripts/check-android-manifest.ts
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';

execFileSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install', '--clean'], {
  stdio: ['ignore', 'ignore', 'inherit'],
  env: { ...process.env, CI: '1' },
});

const manifest = readFileSync('android/app/src/main/AndroidManifest.xml', 'utf8');
const gradle = readFileSync('android/app/build.gradle', 'utf8');
const mainActivity = manifest.match(/<activity android:name="\.MainActivity"[^>]*>/)?.[0] ?? '';

const checks: [string, boolean][] = [
  [
    'the main activity stays in portrait',
    /android:screenOrientation="portrait"/.test(mainActivity),
  ],
  ['the app may use the network', manifest.includes('android.permission.INTERNET')],
  [
    'the application id is set',
    new RegExp(
      `applicationId ['"]${process.env.ANDROID_PACKAGE ?? 'com.example.officemobile'}['"]`,
    ).test(gradle),
  ],
];

const failed = checks.filter(([, ok]) => !ok);
for (const [name, ok] of checks) console.log(`${ok ? 'ok' : 'FAILED'}  ${name}`);
if (failed.length > 0) process.exit(1);
