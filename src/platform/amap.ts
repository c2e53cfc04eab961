import { init } from 'react-native-amap-geolocation';

/**
 * The AMap location SDK. The library's `init` sets the API key, tells the SDK that the privacy
 * notice holds the AMap clause, was shown and was agreed to, and creates the location client,
 * all in one step: so it may run only after the user's consent.
 */

let clientCreated = false;

/** Sets the API key together with the three consent flags (all of them true). */
export async function setApiKeyWithConsent(key: string): Promise<void> {
  clientCreated = false;
  await init({ android: key, ios: key });
  clientCreated = true;
}

/** True when the location client is ready, that is, when the key and consent step has gone through. */
export async function initLocationClient(): Promise<boolean> {
  return clientCreated;
}
