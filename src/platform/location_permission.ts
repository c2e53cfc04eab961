import AppNative from '../../modules/app-native';

/**
 * The app's location permission: granted (precise or approximate), denied while the user may
 * still be asked (also when nobody has asked yet), or denied for good.
 */
export type LocationPermission = 'granted' | 'denied' | 'deniedForever';

/** Whether the device's location services are switched on. */
export function locationServicesEnabled(): Promise<boolean> {
  return AppNative.locationServicesEnabled();
}

export function locationPermission(): Promise<LocationPermission> {
  return AppNative.locationPermission();
}

/** Asks the user for the permission and answers with what it is afterwards. */
export function requestLocationPermission(): Promise<LocationPermission> {
  return AppNative.requestLocationPermission();
}
