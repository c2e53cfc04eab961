import { AndroidConfig, withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

/**
 * What the app itself uses: the network and its state (connectivity, server requests, push),
 * the Wi-Fi state (the Wi-Fi name and BSSID, AMap's network positioning), the location (fine,
 * and coarse, which Android 12 and later want asked for together with it), the camera
 * (scanner, photo) and showing notifications (push; Android 13 and later show none without it,
 * and the app asks for it when the page sets up push).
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
 * Permissions that the libraries or the project template declare but that the app never asks
 * for or needs. They are removed from the merged manifest: the app does not claim access it does
 * not use.
 */
export const blockedPermissions = [
  'android.permission.ACCESS_BACKGROUND_LOCATION',
  'android.permission.READ_PHONE_STATE',
  'android.permission.GET_TASKS',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.RECORD_AUDIO',
  'android.permission.SYSTEM_ALERT_WINDOW',
];

export function applyPermissions(
  manifest: AndroidConfig.Manifest.AndroidManifest,
): AndroidConfig.Manifest.AndroidManifest {
  AndroidConfig.Permissions.ensurePermissions(manifest, usedPermissions);
  const withTools = AndroidConfig.Manifest.ensureToolsAvailable(manifest);
  return AndroidConfig.Permissions.addBlockedPermissions(withTools, blockedPermissions);
}

const withPermissions: ConfigPlugin = (config) =>
  withAndroidManifest(config, (modConfig) => {
    modConfig.modResults = applyPermissions(modConfig.modResults);
    return modConfig;
  });

export default withPermissions;
