import type { WifiConnection } from './wifi';

export type { WifiConnection } from './wifi';

/** A browser tells a page nothing about the Wi-Fi network it is on. */
export async function currentWifi(): Promise<WifiConnection> {
  return { ssid: undefined, bssid: undefined };
}
