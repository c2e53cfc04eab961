/** A browser has no AMap SDK: the key is taken and dropped. */
export async function setApiKeyWithConsent(_key: string): Promise<void> {}

/**
 * There is no SDK to set up: the browser's own geolocation is always there to ask, so the client
 * counts as ready and location requests go ahead.
 */
export async function initLocationClient(): Promise<boolean> {
  return true;
}
