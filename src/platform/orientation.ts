import * as ScreenOrientation from 'expo-screen-orientation';

/** Keeps every screen upright in portrait, whichever way the device is turned. */
export function lockPortraitUp(): Promise<void> {
  return ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP);
}
