import AppNative from '../../modules/app-native';

/** The Wi-Fi network the device is connected to; both absent when it is on none. */
export interface WifiConnection {
  ssid: string | undefined;
  bssid: string | undefined;
}

/**
 * What Android reports instead of a name when there is no connection or the app may not see
 * it. A network that is really called so comes inside quotes, so the exact text tells them
 * apart.
 */
const unknownSsid = '<unknown ssid>';

/**
 * Asks the platform about its Wi-Fi connection. The name is passed on as Android gives it,
 * quotes included: a name that has quotes of its own keeps them. Android gives the name only to
 * an app that holds the location permission (and with location on); without it the name is
 * absent and the BSSID is Android's placeholder address.
 */
export async function currentWifi(): Promise<WifiConnection> {
  const { ssid, bssid } = await AppNative.wifiConnection();
  return {
    ssid: ssid === null || ssid === unknownSsid ? undefined : ssid,
    bssid: bssid ?? undefined,
  };
}
