import type { LocationPermission } from './location_permission';

export type { LocationPermission } from './location_permission';

/**
 * The browser's geolocation permission. A browser never says that it will not ask again: a
 * permission that is not granted is one that the user may still be asked for, and asking is a
 * position request, the only way a page can ask.
 */

/** A browser has location services when it has geolocation. */
export async function locationServicesEnabled(): Promise<boolean> {
  return 'geolocation' in navigator;
}

async function queriedState(): Promise<PermissionState> {
  if (!navigator.permissions?.query) throw new Error('the browser cannot tell its permissions');
  return (await navigator.permissions.query({ name: 'geolocation' })).state;
}

export async function locationPermission(): Promise<LocationPermission> {
  return (await queriedState()) === 'granted' ? 'granted' : 'denied';
}

/** Asks by requesting a position: only a refusal by the user counts as not granted. */
export async function requestLocationPermission(): Promise<LocationPermission> {
  const state = await queriedState();
  if (state !== 'prompt') return state === 'granted' ? 'granted' : 'denied';
  return new Promise((resolve) => {
    navigator.geolocation.getCurrentPosition(
      () => resolve('granted'),
      () => resolve('denied'),
    );
  });
}
