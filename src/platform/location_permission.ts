import type { LocationPermissionResponse } from 'expo-location';

/**
 * The app's location permission: granted (precise or approximate), denied while the user may
 * still be asked (also when nobody has asked yet), or denied for good.
 */
export type LocationPermission = 'granted' | 'denied' | 'deniedForever';

// Loaded with the page's first position request: nothing before it needs the library.
const library = () => import('expo-location');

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
