import NetInfo, { NetInfoStateType, type NetInfoWifiState } from '@react-native-community/netinfo';

import { androidWifi } from './app_native';

/**
 * The phone's Wi-Fi under jest, in the forms Android reports it (WifiInfo.getSSID and
 * getBSSID): a UTF-8 name inside double quotes, with any quotes of its own left in; a name that
 * is not UTF-8 as hex digits without quotes; "<unknown ssid>" when not connected or when the app
 * may not see the name (location permission refused or location off), the BSSID then being null
 * or the placeholder 02:00:00:00:00:00; nothing at all on a device without a Wi-Fi service.
 *
 * The app's own module (src/platform/wifi) runs for real over the native module's fake. For
 * comparison, NetInfo's fetch("wifi") answers from the same state as its ConnectivityReceiver
 * does: it drops the name when it contains "<unknown ssid>" and removes every double quote.
 */

const unknownSsid = '<unknown ssid>';
/** The BSSID Android gives an app that may not see the access point. */
const hiddenBssid = '02:00:00:00:00:00';

export const fakeWifi = {
  /** Connected to the network called `name` (any text: UTF-8 is what Android quotes). */
  join(name: string, bssid: string): void {
    androidWifi.info = { ssid: `"${name}"`, bssid };
  },

  /** Connected to a network whose name bytes are not UTF-8. */
  joinUndecodable(nameBytes: Uint8Array, bssid: string): void {
    const hex = Array.from(nameBytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
    androidWifi.info = { ssid: hex, bssid };
  },

  /** Wi-Fi on but not connected, or off. */
  leave(): void {
    androidWifi.info = { ssid: unknownSsid, bssid: null };
  },

  /** Connected, but the app lacks the location permission (or location is off). */
  hideFromApp(): void {
    androidWifi.info = { ssid: unknownSsid, bssid: hiddenBssid };
  },

  /** A device without a Wi-Fi service. */
  removeWifiService(): void {
    androidWifi.info = { ssid: null, bssid: null };
  },

  /** What reading the connection throws. */
  get failure(): Error | undefined {
    return androidWifi.failure;
  },
  set failure(error: Error | undefined) {
    androidWifi.failure = error;
  },

  /** What NetInfo would give as the name for the current state (ConnectivityReceiver.java). */
  netInfoSsid(): string | undefined {
    const { ssid } = androidWifi.info;
    if (ssid === null || ssid.includes(unknownSsid)) return undefined;
    return ssid.replaceAll('"', '');
  },

  reset(): void {
    this.leave();
    androidWifi.failure = undefined;
  },
};

// NetInfo's jest mock answers every fetch with a cellular connection; a fetch of "wifi" gets what
// the library's Android code makes of the same Wi-Fi state.
const fetchOtherwise = jest.mocked(NetInfo.fetch).getMockImplementation();
jest.mocked(NetInfo.fetch).mockImplementation(async (requested?: string) => {
  if (requested !== 'wifi' && fetchOtherwise) return fetchOtherwise(requested);
  const state: NetInfoWifiState = {
    type: NetInfoStateType.wifi,
    isConnected: true,
    isInternetReachable: true,
    details: {
      ssid: fakeWifi.netInfoSsid() ?? null,
      bssid: androidWifi.info.bssid,
      strength: null,
      ipAddress: null,
      subnet: null,
      frequency: null,
      linkSpeed: null,
      rxLinkSpeed: null,
      txLinkSpeed: null,
      isConnectionExpensive: false,
    },
  };
  return state;
});
