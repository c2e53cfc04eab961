import { requireNativeModule } from 'expo';

/** The connected Wi-Fi network as Android's WifiInfo reports it; null without a Wi-Fi service. */
export interface NativeWifiConnection {
  /** `"name"` in double quotes for a UTF-8 name, hex digits otherwise, or "<unknown ssid>". */
  ssid: string | null;
  /** The access point's MAC address; null when not connected. */
  bssid: string | null;
}

/** The app's location permission: see AppNativeModule.kt. */
export type NativeLocationPermission = 'granted' | 'denied' | 'deniedForever';

/** The app's own native calls (android/): see AppNativeModule.kt. */
export interface AppNativeModule {
  /** Writes one cookie given in Set-Cookie form for `url`; true when the store took it. */
  setCookie(url: string, cookie: string): Promise<boolean>;
  /** Writes the cookie store to disk. */
  flushCookies(): Promise<void>;
  /** Empties the web view cache, files on disk included; no web view has to be shown. */
  clearWebCache(): Promise<void>;
  /** The Wi-Fi connection, untouched. */
  wifiConnection(): Promise<NativeWifiConnection>;
  /**
   * Has the system web view run `script` at the start of every document of `origin` (a rule of
   * androidx.webkit: "scheme://host[:port]" or "*") in the web view whose nativeID is `nativeId`,
   * before any script of the page and in every frame of that origin: now, or as soon as that web
   * view is created. Replaces the script of an earlier call. False where the system web view
   * cannot do it.
   */
  setDocumentStartScript(nativeId: string, script: string, origin: string): Promise<boolean>;
  /** Build.BOARD and Build.MODEL. */
  deviceNames(): Promise<{ board: string; model: string }>;
  /** Settings.Secure.ANDROID_ID; null where the device has none. */
  androidId(): Promise<string | null>;
  /** The installed package's versionName and versionCode (as a text). */
  appVersion(): Promise<{ version: string; buildNumber: string }>;
  /** Whether the satellite or the network location provider is switched on. */
  locationServicesEnabled(): Promise<boolean>;
  /** The approximate location permission: granted, denied (may still ask), denied for good. */
  locationPermission(): Promise<NativeLocationPermission>;
  /** Asks for the precise and the approximate permission, then answers as above. */
  requestLocationPermission(): Promise<NativeLocationPermission>;
  /** Closes the app's screens and ends the process with `status`; never resolves. */
  exitProcess(status: number): Promise<void>;
}

export default requireNativeModule<AppNativeModule>('AppNative');
