import { App } from '../app';

import { GeoLocationUtil, type LocationMap } from './geo';
import { Utils } from './utils';
import type { WebViewController } from './web_view_controller';

/** The native services behind the bridge handlers, one function each. */

export type { LocationMap };

/** One position request; expected failures are reported inside the map. */
export function getLocation(): Promise<LocationMap> {
  return GeoLocationUtil.getLocation();
}

/** The scanner sheet: the scanned text, or absent when it was closed without one. */
export function scanCode(): Promise<string | undefined> {
  return Utils.scanCode();
}

/** A camera photo as a JPEG data URL, or absent when the user took none. */
export function pickerCamera(): Promise<string | undefined> {
  return Utils.pickerCamera();
}

/** The current Wi-Fi name as the platform gives it, or "". */
export function getWifi(): Promise<string> {
  return Utils.getWifi();
}

/** The current Wi-Fi BSSID as the platform gives it, or "". */
export function getWifiBSSID(): Promise<string> {
  return Utils.getWifiBSSID();
}

/** Starts the sign sound; not waited for. */
export function signSound(): void {
  Utils.signSound();
}

/** This device's push registration identifier, once the push service gives it. */
export function getRegistrationId(): Promise<string | undefined> {
  return App.jpush.getRegistrationID();
}

/** Sets the push service up and sends its events into the page behind `controller`. */
export function initJPush(controller: WebViewController): void {
  App.initJPush(controller);
}

/**
 * Hands `url` to whatever app opens it, without waiting; a text that is not an absolute URI
 * fails at once.
 */
export function launch(url: string): void {
  Utils.launch(url);
}
