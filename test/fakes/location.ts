import type { AMapFix, AMapRequestOptions } from '@/platform/amap_location';
import type { LocationPermission } from '@/platform/location_permission';

/**
 * The location services under jest: the device's switch and the app's permission, which a test
 * sets, and the AMap client, which answers every request with the fix a test gives it.
 */
export const fakeLocation = {
  servicesOn: true,
  permission: 'denied' as LocationPermission,
  /** What the user answers when asked for the permission. */
  userAnswer: 'granted' as LocationPermission,
  /** How often the user was asked. */
  asked: 0,
  /** The next fix AMap reports; undefined for none. */
  fix: undefined as AMapFix | undefined,
  requests: [] as AMapRequestOptions[],
  /** An error that the permission service raises. */
  failure: undefined as Error | undefined,
  reset(): void {
    this.servicesOn = true;
    this.permission = 'denied';
    this.userAnswer = 'granted';
    this.asked = 0;
    this.fix = undefined;
    this.requests = [];
    this.failure = undefined;
  },
};

export async function locationServicesEnabled(): Promise<boolean> {
  if (fakeLocation.failure) throw fakeLocation.failure;
  return fakeLocation.servicesOn;
}

export async function locationPermission(): Promise<LocationPermission> {
  return fakeLocation.permission;
}

export async function requestLocationPermission(): Promise<LocationPermission> {
  fakeLocation.asked += 1;
  fakeLocation.permission = fakeLocation.userAnswer;
  return fakeLocation.permission;
}

export async function requestOnce(options: AMapRequestOptions): Promise<AMapFix | undefined> {
  fakeLocation.requests.push(options);
  return fakeLocation.fix;
}
