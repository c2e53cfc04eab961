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
const applicationElement = manifest.match(/<application[\s\S]*<\/application>/)?.[0] ?? '';
const mainActivity = manifest.match(/<activity android:name="\.MainActivity"[^>]*>/)?.[0] ?? '';

const checks: [string, boolean][] = [
  [
    'the main activity stays in portrait',
    /android:screenOrientation="portrait"/.test(mainActivity),
  ],
  ['the app may use the network', manifest.includes('android.permission.INTERNET')],
  [
    'safe browsing is on for the web views',
    /<meta-data android:name="android\.webkit\.WebView\.EnableSafeBrowsing" android:value="true"\s*\/>/.test(
      applicationElement,
    ),
  ],
  [
    'the application id is set',
    new RegExp(
      `applicationId ['"]${process.env.ANDROID_PACKAGE ?? 'com.example.officemobile'}['"]`,
    ).test(gradle),
  ],
  ...[
    'ACCESS_FINE_LOCATION',
    'CAMERA',
    'ACCESS_WIFI_STATE',
    'ACCESS_NETWORK_STATE',
    'POST_NOTIFICATIONS',
  ].map((permission): [string, boolean] => [
    `the app asks for ${permission}`,
    new RegExp(`<uses-permission android:name="android\\.permission\\.${permission}"\\s*/>`).test(
      manifest,
    ),
  ]),
  ...['ACCESS_BACKGROUND_LOCATION', 'READ_PHONE_STATE', 'WRITE_EXTERNAL_STORAGE'].map(
    (permission): [string, boolean] => [
      `${permission}, which the app does not use, is removed`,
      new RegExp(
        `<uses-permission android:name="android\\.permission\\.${permission}" tools:node="remove"`,
      ).test(manifest),
    ],
  ),
  [
    'the AMap key is where the location SDK reads it',
    /<meta-data android:name="com\.amap\.api\.v2\.apikey" android:value="[0-9a-f]{32}"/.test(
      applicationElement,
    ),
  ],
  [
    'the push app key and channel reach the push SDK',
    /JPUSH_APPKEY: "[0-9a-f]{24}", JPUSH_CHANNEL: "default"/.test(gradle),
  ],
  [
    'plain-http intranet servers can be reached',
    /<application [^>]*android:usesCleartextTraffic="true"/.test(manifest),
  ],
];

const failed = checks.filter(([, ok]) => !ok);
for (const [name, ok] of checks) console.log(`${ok ? 'ok' : 'FAILED'}  ${name}`);
if (failed.length > 0) process.exit(1);
