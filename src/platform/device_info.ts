import AppNative from '../../modules/app-native';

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

export async function readAndroidDeviceNames(): Promise<AndroidDeviceNames> {
  const { board, model } = await AppNative.deviceNames();
  return { board, model };
}

/** Settings.Secure.ANDROID_ID; absent when the device has none. */
export async function readDeviceIdentifier(): Promise<string | undefined> {
  return (await AppNative.androidId()) ?? undefined;
}

export async function readAppVersion(): Promise<AppVersion> {
  const { version, buildNumber } = await AppNative.appVersion();
  return { version, buildNumber };
}
