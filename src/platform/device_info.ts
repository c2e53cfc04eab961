import {
  getAndroidId,
  getBuildNumber,
  getDeviceId,
  getModel,
  getVersion,
} from 'react-native-device-info';

/** The hardware names of the device as Android gives them. */
export interface AndroidDeviceNames {
  /** Build.BOARD. */
  board: string;
  /** Build.MODEL. */
  model: string;
}

/** The app's own version (versionName) and build number (versionCode). */
export interface AppVersion {
  version: string;
  buildNumber: string;
}

/** The library's answer where the platform has no value. */
const unknown = 'unknown';

export async function readAndroidDeviceNames(): Promise<AndroidDeviceNames> {
  return { board: getDeviceId(), model: getModel() };
}

/** Settings.Secure.ANDROID_ID; absent when the device has none. */
export async function readDeviceIdentifier(): Promise<string | undefined> {
  const id: string | null = await getAndroidId();
  return id === null || id === unknown ? undefined : id;
}

export async function readAppVersion(): Promise<AppVersion> {
  return { version: getVersion(), buildNumber: getBuildNumber() };
}
