/**
 * Generates the Android project from app.config.ts and the config plugins (offline, no SDK
 * needed) and checks that the manifest says what the app relies on. Where a library's own
 * manifest takes part (the build merges them into the app's), the check reads the library
 * manifests in node_modules and holds the app's entries up to them; where a build step of Expo's
 * autolinking rewrites the merged manifest, the check does what that step does (as its sources in
 * node_modules say) before it judges.
 * Run: npx tsx scripts/check-android-manifest.ts
 */
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { XML } from 'expo/config-plugins';

import { mergePermission, readMaxSdkStep, type PermissionEntry } from './merged_permissions';

/** An element as the XML reader gives it: attributes under "$", children by tag name. */
interface XmlElement {
  $?: Record<string, string>;
  [tag: string]: XmlElement[] | Record<string, string> | undefined;
}

function children(element: XmlElement | undefined, tag: string): XmlElement[] {
  const found = element?.[tag];
  return Array.isArray(found) ? found : [];
}

function attribute(element: XmlElement, name: string): string | undefined {
  return element.$?.[name];
}

async function readManifest(file: string): Promise<XmlElement> {
  const document = (await XML.parseXMLAsync(readFileSync(file, 'utf8'))) as {
    manifest?: XmlElement;
  };
  return document.manifest ?? {};
}

interface LibraryManifest {
  library: string;
  file: string;
  manifest: XmlElement;
}

/**
 * The manifests of the Android libraries in node_modules, in the places where their builds
 * keep them (a library built with a namespace uses AndroidManifestNew.xml where it has one;
 * both are read). Libraries that only ship compiled packages are not seen.
 */
async function libraryManifests(): Promise<LibraryManifest[]> {
  const places = [
    'android/src/main/AndroidManifest.xml',
    'android/src/main/AndroidManifestNew.xml',
    'lib/android/src/main/AndroidManifest.xml',
  ];
  const libraries = readdirSync('node_modules').flatMap((name) =>
    name.startsWith('@')
      ? readdirSync(join('node_modules', name)).map((inner) => `${name}/${inner}`)
      : [name],
  );
  const found: LibraryManifest[] = [];
  for (const library of libraries) {
    for (const place of places) {
      const file = join('node_modules', library, place);
      if (existsSync(file)) found.push({ library, file, manifest: await readManifest(file) });
    }
  }
  return found;
}

function usesPermission(manifest: XmlElement, name: string): XmlElement | undefined {
  return children(manifest, 'uses-permission').find(
    (entry) => attribute(entry, 'android:name') === name,
  );
}

function permissionEntry(
  file: string,
  manifest: XmlElement,
  name: string,
): PermissionEntry | undefined {
  const entry = usesPermission(manifest, name);
  if (!entry) return undefined;
  return {
    file,
    maxSdkVersion: attribute(entry, 'android:maxSdkVersion'),
    toolsNode: attribute(entry, 'tools:node'),
    replaces: (attribute(entry, 'tools:replace') ?? '').split(',').map((item) => item.trim()),
  };
}

interface Provider {
  file: string;
  provider: XmlElement;
}

function providersOf(file: string, manifest: XmlElement): Provider[] {
  return children(manifest, 'application').flatMap((application) =>
    children(application, 'provider').map((provider) => ({ file, provider })),
  );
}

const webViewLibrary = 'react-native-webview';
const webViewProviderClass = 'RNCWebViewFileProvider';

/**
 * What the web view library needs for a file input that takes a photo: its module has the
 * camera app write the photo to a file in the app's external files folder, which it names to
 * the camera app through its FileProvider, under the authority "<package name><suffix>". Each
 * of its manifests has to declare that provider with that authority, not exported, granting
 * access per URI, with a paths file that covers the folder.
 */
async function webViewProviderFaults(libraries: LibraryManifest[]): Promise<string[]> {
  const root = join('node_modules', webViewLibrary, 'android', 'src', 'main');
  const module = readFileSync(
    join(root, 'java', 'com', 'reactnativecommunity', 'webview', 'RNCWebViewModuleImpl.java'),
    'utf8',
  );
  const suffix = /getUriForFile\(\s*mContext,\s*packageName\s*\+\s*"([^"]+)"/.exec(module)?.[1];
  if (suffix === undefined) return ['the module no longer names its provider as expected'];
  const faults: string[] = [];
  const own = libraries.filter(({ library }) => library === webViewLibrary);
  if (own.length === 0) faults.push('no manifest of the web view library found');
  for (const { file, manifest } of own) {
    const provider = providersOf(file, manifest).find(({ provider }) =>
      (attribute(provider, 'android:name') ?? '').endsWith(webViewProviderClass),
    )?.provider;
    if (!provider) {
      faults.push(`${file} declares no ${webViewProviderClass}`);
      continue;
    }
    const expected: Record<string, string> = {
      'android:authorities': `\${applicationId}${suffix}`,
      'android:exported': 'false',
      'android:grantUriPermissions': 'true',
    };
    for (const [name, value] of Object.entries(expected)) {
      if (attribute(provider, name) !== value) faults.push(`${file}: ${name} is not ${value}`);
    }
    const paths = children(provider, 'meta-data').find(
      (entry) => attribute(entry, 'android:name') === 'android.support.FILE_PROVIDER_PATHS',
    );
    const resource = /^@xml\/(\w+)$/.exec(attribute(paths ?? {}, 'android:resource') ?? '')?.[1];
    const pathsFile = resource && join(root, 'res', 'xml', `${resource}.xml`);
    if (!pathsFile || !existsSync(pathsFile)) {
      faults.push(`${file}: the provider's paths file is missing`);
      continue;
    }
    const pathsDocument = (await XML.parseXMLAsync(readFileSync(pathsFile, 'utf8'))) as {
      paths?: XmlElement;
    };
    // The module writes to getExternalFilesDir(null): the whole external storage covers it,
    // and so does the external files folder itself.
    const covered =
      children(pathsDocument.paths, 'external-path').some((entry) =>
        ['.', '/', '', undefined].includes(attribute(entry, 'path')),
      ) || children(pathsDocument.paths, 'external-files-path').length > 0;
    if (!covered) faults.push(`${pathsFile} does not cover the app's external files folder`);
  }
  return faults;
}

async function main(): Promise<void> {
  execFileSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install', '--clean'], {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, CI: '1' },
  });

  const manifestFile = 'android/app/src/main/AndroidManifest.xml';
  const manifestText = readFileSync(manifestFile, 'utf8');
  const appManifest = await readManifest(manifestFile);
  const gradle = readFileSync('android/app/build.gradle', 'utf8');
  const applicationElement = manifestText.match(/<application[\s\S]*<\/application>/)?.[0] ?? '';
  const mainActivity =
    manifestText.match(/<activity android:name="\.MainActivity"[^>]*>/)?.[0] ?? '';
  const libraries = await libraryManifests();

  const writeStorage = 'android.permission.WRITE_EXTERNAL_STORAGE';
  const appWriteStorage = permissionEntry(manifestFile, appManifest, writeStorage);
  const writeStorageBound = appWriteStorage?.maxSdkVersion;
  const replacesBound =
    appWriteStorage !== undefined &&
    (appWriteStorage.toolsNode === 'replace' ||
      appWriteStorage.replaces.includes('android:maxSdkVersion'));
  // The merger stops at two different bounds of one permission unless the app's entry says
  // that its own replaces the other (the attribute, or the whole entry).
  const clashingBounds = libraries.filter(({ manifest }) => {
    const entry = usesPermission(manifest, writeStorage);
    const bound = entry && attribute(entry, 'android:maxSdkVersion');
    return bound !== undefined && bound !== writeStorageBound && !replacesBound;
  });
  // What the device gets: the merge, then autolinking's max-SDK step over it. Libraries that
  // ship only compiled packages (the AMap and push SDKs from Maven) are not seen here; an app
  // entry that replaces the whole entry rejects theirs as well.
  const maxSdkStep = readMaxSdkStep(join('node_modules', 'expo-modules-autolinking'));
  const stepApplied = /id\("expo-autolinking-settings"\)/.test(
    readFileSync('android/settings.gradle', 'utf8'),
  );
  const step = stepApplied ? maxSdkStep : { ...maxSdkStep, declaringVerbs: [] };
  const installed = (name: string) =>
    mergePermission(
      permissionEntry(manifestFile, appManifest, name),
      libraries.flatMap(({ file, manifest }) => permissionEntry(file, manifest, name) ?? []),
      step,
    );
  const installedWriteStorage = installed(writeStorage);
  // Any bound, the app's or a library's, that the step would take away: the app would then
  // claim that permission on every Android version.
  const boundedPermissions = new Set(
    [appManifest, ...libraries.map(({ manifest }) => manifest)].flatMap((manifest) =>
      children(manifest, 'uses-permission')
        .filter((entry) => attribute(entry, 'android:maxSdkVersion') !== undefined)
        .map((entry) => attribute(entry, 'android:name') ?? ''),
    ),
  );
  const droppedBounds = [...boundedPermissions]
    .map((name) => ({ name, merged: installed(name) }))
    .filter(({ merged }) => merged.stripped);
  const libraryRemovals = libraries.filter(({ manifest }) => {
    const entry = usesPermission(manifest, writeStorage);
    return entry !== undefined && attribute(entry, 'tools:node') === 'remove';
  });

  const providerFaults = await webViewProviderFaults(libraries);
  const webViewAuthority = '${applicationId}.fileprovider';
  const appProviders = providersOf(manifestFile, appManifest);
  const otherClaims = [
    ...appProviders,
    ...libraries
      .filter(({ library }) => library !== webViewLibrary)
      .flatMap(({ file, manifest }) => providersOf(file, manifest)),
  ].filter(({ provider }) =>
    (attribute(provider, 'android:authorities') ?? '').split(';').includes(webViewAuthority),
  );
  const providerRemoved = appProviders.some(
    ({ provider }) =>
      (attribute(provider, 'android:name') ?? '').endsWith(webViewProviderClass) &&
      attribute(provider, 'tools:node') !== undefined,
  );
  const seesCameraApp = children(appManifest, 'queries').some((query) =>
    children(query, 'intent').some((intent) =>
      children(intent, 'action').some(
        (action) => attribute(action, 'android:name') === 'android.media.action.IMAGE_CAPTURE',
      ),
    ),
  );

  const checks: [string, boolean][] = [
    [
      'the main activity stays in portrait',
      /android:screenOrientation="portrait"/.test(mainActivity),
    ],
    ['the app may use the network', manifestText.includes('android.permission.INTERNET')],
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
        manifestText,
      ),
    ]),
    ...['ACCESS_BACKGROUND_LOCATION', 'READ_PHONE_STATE'].map((permission): [string, boolean] => [
      `${permission}, which the app does not use, is removed`,
      new RegExp(
        `<uses-permission android:name="android\\.permission\\.${permission}" tools:node="remove"`,
      ).test(manifestText),
    ]),
    [
      'WRITE_EXTERNAL_STORAGE is declared up to Android 9, where the web view’s downloads need it',
      appWriteStorage !== undefined &&
        writeStorageBound === '28' &&
        appWriteStorage.toolsNode !== 'remove',
    ],
    [
      `its bound stands against the libraries’ (${libraries
        .filter(({ manifest }) => usesPermission(manifest, writeStorage))
        .map(({ library }) => library)
        .join(', ')}): the merge neither stops nor drops it`,
      appWriteStorage !== undefined && clashingBounds.length === 0 && libraryRemovals.length === 0,
    ],
    [
      `and the max-SDK step of expo-modules-autolinking ${maxSdkStep.version}${
        stepApplied ? '' : ' (not applied)'
      } leaves it: the app claims the permission up to Android 9 only`,
      installedWriteStorage.declared &&
        installedWriteStorage.maxSdkVersion === '28' &&
        !installedWriteStorage.stripped,
    ],
    [
      `no bound that a manifest gives a permission is taken away by that step (${[
        ...boundedPermissions,
      ]
        .map((name) => name.replace('android.permission.', ''))
        .join(', ')})`,
      droppedBounds.length === 0,
    ],
    [
      'the web view library’s file provider takes the photo of a file input with capture',
      providerFaults.length === 0,
    ],
    [
      `nothing else claims its authority ${webViewAuthority}, and the app keeps the provider`,
      otherClaims.length === 0 && !providerRemoved,
    ],
    [
      'the camera app is visible to a file input with capture (Android 11 and later)',
      seesCameraApp,
    ],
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
      /<application [^>]*android:usesCleartextTraffic="true"/.test(manifestText),
    ],
  ];

  const failed = checks.filter(([, ok]) => !ok);
  for (const [name, ok] of checks) console.log(`${ok ? 'ok' : 'FAILED'}  ${name}`);
  for (const { file } of clashingBounds) console.log(`  a different bound in ${file}`);
  for (const { file } of libraryRemovals) console.log(`  removed by ${file}`);
  for (const { name, merged } of droppedBounds) {
    for (const file of merged.unbounded) {
      console.log(`  the step takes the bound of ${name} away: ${file} declares it unbounded`);
    }
  }
  for (const fault of providerFaults) console.log(`  ${fault}`);
  for (const { file } of otherClaims) console.log(`  the authority is claimed in ${file}`);
  if (failed.length > 0) process.exit(1);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
