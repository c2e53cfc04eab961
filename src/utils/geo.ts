import { requestOnce, type AMapRequestOptions } from '../platform/amap_location';
import {
  locationPermission,
  locationServicesEnabled,
  requestLocationPermission,
} from '../platform/location_permission';

import { processLocationClient } from './location_client';

/**
 * The answer of a location request, keys in this order. On success "error" is null and the four
 * position keys follow; a failure carries only "error" and "type". The failure texts go to the
 * web page as they are, whatever the app's language.
 */
export type LocationMap = LocationFix | LocationFailure;

export interface LocationFix {
  error: null;
  type: 'gcj02';
  latitude: number;
  longitude: number;
  accuracy: number | null;
  speed: number | null;
}

export interface LocationFailure {
  error: typeof locationServicesOff | typeof locationNotGranted | typeof locationUnavailable;
  type: 'gcj02';
}

export const locationServicesOff = '没有开启定位服务';
export const locationNotGranted = '没有授权定位服务';
export const locationUnavailable = '获取定位失败';

/** What a location request needs to know of the app's AMap client. */
export interface LocationClientState {
  /** True once the SDK has its key and the user's consent, and the client exists. */
  readonly initialized: boolean;
}

/** Network positioning only: no waiting for satellites, no address, no simulated positions. */
export const amapRequestOptions: AMapRequestOptions = {
  mode: 'batterySaving',
  gpsFirst: false,
  gpsFirstTimeoutMs: 50000,
  mockEnabled: false,
  needAddress: false,
  wifiScan: true,
  httpTimeoutMs: 30000,
  intervalMs: 2000,
  locationCache: true,
  onceLocationLatest: false,
  sensorsEnabled: false,
};

function failure(error: LocationFailure['error']): LocationFailure {
  return { error, type: 'gcj02' };
}

function isCoordinate(value: number | undefined): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** The device's current position, from the AMap location SDK in GCJ-02 coordinates. */
export class GeoLocationUtil {
  /** The app's AMap client; until it is there and initialised, no request yields a position. */
  static locationClient: () => LocationClientState | undefined = processLocationClient;

  /**
   * Checks that location services are on and that the app may use them, asking the user when
   * nobody has decided yet, then asks AMap for one position. Expected failures are reported in
   * the map; errors of the platform services are not caught.
   */
  static async getLocation(): Promise<LocationMap> {
    if (!(await locationServicesEnabled())) return failure(locationServicesOff);
    // Denied for good is not asked again: the request goes ahead and finds no position.
    if ((await locationPermission()) === 'denied') {
      if ((await requestLocationPermission()) !== 'granted') return failure(locationNotGranted);
    }
    return GeoLocationUtil.getAndroidLocaiton();
  }

  /** One AMap request, without the checks. */
  static async getAndroidLocaiton(): Promise<LocationMap> {
    const fix = GeoLocationUtil.locationClient()?.initialized
      ? await requestOnce(amapRequestOptions)
      : undefined;
    if (!fix || !isCoordinate(fix.latitude) || fix.latitude === 0 || !isCoordinate(fix.longitude)) {
      return failure(locationUnavailable);
    }
    return {
      error: null,
      type: 'gcj02',
      latitude: fix.latitude,
      longitude: fix.longitude,
      accuracy: fix.accuracy ?? null,
      speed: fix.speed ?? null,
    };
  }
}
