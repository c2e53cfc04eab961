import type { WifiConnection } from '@/platform/wifi';

/** The Wi-Fi connection under jest: what the platform reports, or the error it raises. */
export const fakeWifi = {
  connection: { ssid: undefined, bssid: undefined } as WifiConnection,
  failure: undefined as Error | undefined,
  reset(): void {
    this.connection = { ssid: undefined, bssid: undefined };
    this.failure = undefined;
  },
};

export async function currentWifi(): Promise<WifiConnection> {
  if (fakeWifi.failure) throw fakeWifi.failure;
  return fakeWifi.connection;
}
