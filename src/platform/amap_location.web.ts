import type { AMapFix, AMapRequestOptions } from './amap_location';

export type { AMapFix, AMapRequestOptions } from './amap_location';

/** A browser has no AMap SDK, and its own positions are not in AMap's coordinate system. */
export async function requestOnce(_options: AMapRequestOptions): Promise<AMapFix | undefined> {
  return undefined;
}
