import NetInfo from '@react-native-community/netinfo';

/** The Wi-Fi network the device is connected to; both absent when it is on none. */
export interface WifiConnection {
  ssid: string | undefined;
  bssid: string | undefined;
}

/**
 * Asks the platform about its Wi-Fi connection. Android gives the name and BSSID only to an app
 * that holds the location permission; without it both are absent.
 */
export async function currentWifi(): Promise<WifiConnection> {
  const state = await NetInfo.fetch('wifi');
  if (state.type !== 'wifi') return { ssid: undefined, bssid: undefined };
  return { ssid: state.details.ssid ?? undefined, bssid: state.details.bssid ?? undefined };
}
