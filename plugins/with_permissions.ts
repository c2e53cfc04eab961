import { AndroidConfig, withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

/**
 * What the app itself uses: the network and its state (connectivity, server requests, push),
 * the Wi-Fi state (the Wi-Fi name and BSSID, AMap's network positioning), the location (fine,
 * and coarse, which Android 12 and later want asked for together with it), the camera
 * (scanner, photo, and a page's file input that takes a photo) and showing notifications
 * (push; Android 13 and later show none without it, and the app asks for it when the page sets
 * up push).
 */
export const usedPermissions = [
  'android.permission.INTERNET',
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.ACCESS_WIFI_STATE',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.CAMERA',
  'android.permission.POST_NOTIFICATIONS',
];

/**
 * Permissions that the app needs only up to an Android version. The web view hands a page's
 * download to the system's download manager, which saves it in the shared Downloads folder; on
 * Android 9 (API 28) and lower that takes WRITE_EXTERNAL_STORAGE, which the web view library
 * asks for when the download starts (a permission missing from the manifest is refused without
 * asking, and every download fails). From Android 10 on it takes nothing.
 *
 * Libraries declare the same permission up to other versions (Android 12) or for all of them
 * (AMap, the push SDK). The app's entry replaces theirs whole (tools:node="replace"): the merger
 * then rejects them and ours is the only declaration left. Replacing only the bound
 * (tools:replace) is not enough: the merge would keep the libraries' entries as declarations of
 * the permission, and the build step that Expo's autolinking runs after the merge removes
 * maxSdkVersion from a permission that any declaring manifest gives without one, so the app
 * would claim the permission on every Android version.
 */
export const boundedPermissions: readonly { name: string; maxSdkVersion: number }[] = [
  { name: 'android.permission.WRITE_EXTERNAL_STORAGE', maxSdkVersion: 28 },
];

/**
 * Permissions that the libraries or the project template declare but that the app never asks
 * for or needs. They are removed from the merged manifest: the app does not claim access it does
 * not use.
 */
export const blockedPermissions = [
  'android.permission.ACCESS_BACKGROUND_LOCATION',
  'android.permission.READ_PHONE_STATE',
  'android.permission.GET_TASKS',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.RECORD_AUDIO',
  'android.permission.SYSTEM_ALERT_WINDOW',
];

function declareBounded(manifest: AndroidConfig.Manifest.AndroidManifest): void {
  const names = new Set(boundedPermissions.map(({ name }) => name));
  const others = (manifest.manifest['uses-permission'] ?? []).filter(
    (entry) => !names.has(entry.$['android:name']),
  );
  manifest.manifest['uses-permission'] = [
    ...others,
    ...boundedPermissions.map(({ name, maxSdkVersion }) => ({
      $: {
        'android:name': name,
        'android:maxSdkVersion': String(maxSdkVersion),
        'tools:node': 'replace',
      },
    })),
  ];
}

export function applyPermissions(
  manifest: AndroidConfig.Manifest.AndroidManifest,
): AndroidConfig.Manifest.AndroidManifest {
  AndroidConfig.Permissions.ensurePermissions(manifest, usedPermissions);
  const withTools = AndroidConfig.Manifest.ensureToolsAvailable(manifest);
  declareBounded(withTools);
  return AndroidConfig.Permissions.addBlockedPermissions(withTools, blockedPermissions);
}

const withPermissions: ConfigPlugin = (config) =>
  withAndroidManifest(config, (modConfig) => {
    modConfig.modResults = applyPermissions(modConfig.modResults);
    return modConfig;
  });

export default withPermissions;
