import type { LocationPermissionResponse } from 'expo-location';

/**
 * The app's location permission: granted (precise or approximate), denied while the user may
 * still be asked (also when nobody has asked yet), or denied for good.
 */
export type LocationPermission = 'granted' | 'denied' | 'deniedForever';

// Loaded with the page's first position request: nothing before it needs the library.
const library = () => import('expo-location');

/**
 * `canAskAgain` is false only once the user has refused in a way that Android will not ask
 * about again: the library notes that when it gets the refusal (no rationale to show after it)
 * and reads its note later. Android's own rationale flag, which it used to read instead, is
 * also off for a permission set to "ask every time" or a one-time grant that has lapsed, which
 * may well be asked again.
 */
function permissionOf(response: LocationPermissionResponse): LocationPermission {
  if (response.granted) return 'granted';
  return response.canAskAgain ? 'denied' : 'deniedForever';
}

/** Whether the device's location services are switched on. */
export async function locationServicesEnabled(): Promise<boolean> {
  return (await library()).hasServicesEnabledAsync();
}

export async function locationPermission(): Promise<LocationPermission> {
  return permissionOf(await (await library()).getForegroundPermissionsAsync());
}

/** Asks the user for the permission and answers with what it is afterwards. */
export async function requestLocationPermission(): Promise<LocationPermission> {
  return permissionOf(await (await library()).requestForegroundPermissionsAsync());
}
