import Constants from 'expo-constants';

import type { AndroidDeviceNames, AppVersion } from './device_info';

export type { AndroidDeviceNames, AppVersion } from './device_info';

/**
 * A browser has no board and no hardware model: the model is what the browser calls its
 * platform, and the board is empty, so the device name is the model alone.
 */
export async function readAndroidDeviceNames(): Promise<AndroidDeviceNames> {
  return { board: '', model: navigator.platform || 'Browser' };
}

/** A browser gives a page no device identifier. */
export async function readDeviceIdentifier(): Promise<string | undefined> {
  return undefined;
}

/** The version the app was built with (app.config.ts). */
export async function readAppVersion(): Promise<AppVersion> {
  const config = Constants.expoConfig;
  return {
    version: config?.version ?? '',
    buildNumber: String(config?.android?.versionCode ?? ''),
  };
}
