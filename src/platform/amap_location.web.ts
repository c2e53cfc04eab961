import { wgs84ToGcj02 } from '../coordinates/gcj02';

import type { AMapFix, AMapRequestOptions } from './amap_location';

export type { AMapFix, AMapRequestOptions } from './amap_location';

/**
 * One position from the browser, moved into AMap's coordinate system (GCJ-02) so that the page
 * gets what the app's AMap client would give it. The browser's time-out is the request's network
 * time-out, as the position comes from the network here too. A refused or failed fix answers
 * undefined, like an AMap error code.
 */
export function requestOnce(options: AMapRequestOptions): Promise<AMapFix | undefined> {
  return new Promise((resolve) => {
    const geolocation = typeof navigator === 'undefined' ? undefined : navigator.geolocation;
    if (!geolocation) {
      resolve(undefined);
      return;
    }
    geolocation.getCurrentPosition(
      ({ coords }) => {
        const { latitude, longitude } = wgs84ToGcj02(coords);
        resolve({
          latitude,
          longitude,
          accuracy: coords.accuracy,
          speed: coords.speed ?? undefined,
        });
      },
      () => resolve(undefined),
      {
        enableHighAccuracy: true,
        maximumAge: 0,
        ...(options.httpTimeoutMs > 0 ? { timeout: options.httpTimeoutMs } : {}),
      },
    );
  });
}
