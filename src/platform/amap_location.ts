import {
  addLocationListener,
  LocationMode,
  setGpsFirst,
  setGpsFirstTimeout,
  setHttpTimeout,
  setInterval as setLocationInterval,
  setLocationCacheEnable,
  setLocationMode,
  setMockEnable,
  setNeedAddress,
  setOnceLocation,
  setOnceLocationLatest,
  setSensorEnable,
  setWifiScan,
  start,
} from 'react-native-amap-geolocation';

/**
 * The options of a location request that the library can set. The others keep the SDK's own
 * values: location protocol (HTTP), BeiDou first (off), the device-mode distance filter (0 m),
 * the purpose and the address language (none set), and whether the location service restarts
 * itself.
 */
export interface AMapRequestOptions {
  mode: 'batterySaving' | 'deviceSensors' | 'highAccuracy';
  gpsFirst: boolean;
  gpsFirstTimeoutMs: number;
  mockEnabled: boolean;
  needAddress: boolean;
  wifiScan: boolean;
  httpTimeoutMs: number;
  intervalMs: number;
  locationCache: boolean;
  onceLocationLatest: boolean;
  sensorsEnabled: boolean;
}

/** A position as AMap reports it (GCJ-02); the fields it did not give are absent. */
export interface AMapFix {
  latitude?: number;
  longitude?: number;
  accuracy?: number;
  speed?: number;
}

const modes = {
  batterySaving: LocationMode.Battery_Saving,
  deviceSensors: LocationMode.Device_Sensors,
  highAccuracy: LocationMode.Hight_Accuracy,
} as const;

function applyOptions(options: AMapRequestOptions): void {
  setOnceLocation(true);
  setLocationMode(modes[options.mode]);
  setGpsFirst(options.gpsFirst);
  setGpsFirstTimeout(options.gpsFirstTimeoutMs);
  setMockEnable(options.mockEnabled);
  setNeedAddress(options.needAddress);
  setWifiScan(options.wifiScan);
  setHttpTimeout(options.httpTimeoutMs);
  setLocationInterval(options.intervalMs);
  setLocationCacheEnable(options.locationCache);
  setOnceLocationLatest(options.onceLocationLatest);
  setSensorEnable(options.sensorsEnabled);
}

/**
 * One position from the AMap client, which the SDK's initialisation must have created. A failed
 * fix (AMap's error code) answers undefined. Requests that overlap share the one answer the
 * client gives.
 */
export function requestOnce(options: AMapRequestOptions): Promise<AMapFix | undefined> {
  return new Promise((resolve, reject) => {
    const subscription = addLocationListener((location) => {
      subscription.remove();
      if (location.errorCode) {
        resolve(undefined);
        return;
      }
      resolve({
        latitude: location.latitude,
        longitude: location.longitude,
        accuracy: location.accuracy,
        speed: location.speed,
      });
    });
    try {
      applyOptions(options);
      start();
    } catch (error) {
      subscription.remove();
      reject(error);
    }
  });
}
