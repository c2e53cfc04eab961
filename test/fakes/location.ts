import type { AMapFix, AMapRequestOptions } from '@/platform/amap_location';
import type { LocationPermission } from '@/platform/location_permission';

/**
 * The location services under jest: the device's switch and the app's permission, which a test
 * sets and the native module's fake (app_native.ts) reports, so that the app's permission module
 * runs for real over it; and the AMap client, which answers every request with the fix a test
 * gives it.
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

export async function requestOnce(options: AMapRequestOptions): Promise<AMapFix | undefined> {
  fakeLocation.requests.push(options);
  return fakeLocation.fix;
}
