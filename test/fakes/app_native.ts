import type { AppNativeModule, NativeWifiConnection } from '../../modules/app-native';

import { fakeDeviceState } from './device';
import { fakeLocation } from './location';

/**
 * The app's native module under jest. The cookie store keeps what was written, as the web view's
 * store would, so tests read back the cookies that the web application would see.
 */
export interface StoredCookie {
  /** The page the cookie was set for. */
  url: string;
  name: string;
  value: string;
  /** The attributes as written, names in lower case ("domain", "expires", ...). */
  attributes: Record<string, string>;
}

class WebCookieJar {
  /** Every write, in order. */
  readonly writes: StoredCookie[] = [];
  flushes = 0;

  /** The cookie each name holds now, for the given domain: a later write replaces an earlier one. */
  cookiesFor(domain: string): Map<string, StoredCookie> {
    const current = new Map<string, StoredCookie>();
    for (const cookie of this.writes) {
      if (cookie.attributes['domain'] === domain) current.set(cookie.name, cookie);
    }
    return current;
  }

  clear(): void {
    this.writes.length = 0;
    this.flushes = 0;
  }
}

export const webCookieJar = new WebCookieJar();

export const nativeState = {
  /** Cache clearings that have finished. */
  cacheClears: 0,
  /**
   * While set, a cache clearing finishes only once this settles: on the device it waits for the
   * main thread, which may be busy.
   */
  cacheClearGate: undefined as Promise<void> | undefined,
  /** Set, a cache clearing fails with it, as the device's does once the react context is lost. */
  cacheClearFailure: undefined as Error | undefined,
  /** Exit statuses asked for; the test process goes on. */
  exits: [] as number[],
};

/**
 * What Android's WifiManager reports, as the native module hands it over untouched: drive it
 * through test/fakes/wifi.ts, which knows the forms Android uses.
 */
export const androidWifi = {
  info: { ssid: '<unknown ssid>', bssid: null } as NativeWifiConnection,
  /** What reading it throws (a SecurityException without ACCESS_WIFI_STATE, say). */
  failure: undefined as Error | undefined,
};

/** A document-start script as the system web view holds it for one web view. */
export interface DocumentStartScript {
  script: string;
  originRule: string;
}

/** A web view as the native module finds it by its nativeID. */
export interface DocumentStartTarget {
  documentStartScript: DocumentStartScript | undefined;
}

/**
 * The system web view's document-start scripts (androidx.webkit's addDocumentStartJavaScript), as
 * the app's module registers them (AppNativeModule.kt): on the web view that has the nativeID
 * now, for its next documents; or, while there is none, as soon as React Native sets that
 * nativeID on a new view (ReactFindViewUtil), which happens in the view's first prop update,
 * before the library loads its source. Older versions of Android System WebView lack the
 * feature: the module then answers false and registers nothing. The fake web view
 * (test/fakes/web_view.tsx) runs its script at the start of each document whose origin the rule
 * admits.
 */
export const documentStartScripts = {
  supported: true,
  /** Set, a registration rejects with it (the module has lost its React context, say). */
  failure: undefined as Error | undefined,
  /** The web views that have a nativeID now. */
  views: new Map<string, DocumentStartTarget>(),
  /** Registrations waiting for a view with their nativeID. */
  waiting: new Map<string, DocumentStartScript>(),
  /** A view's nativeID has been set: a registration that waits for it takes effect. */
  viewCreated(nativeId: string, view: DocumentStartTarget): void {
    this.views.set(nativeId, view);
    const waiting = this.waiting.get(nativeId);
    if (!waiting) return;
    this.waiting.delete(nativeId);
    view.documentStartScript = waiting;
  },
  viewDropped(nativeId: string, view: DocumentStartTarget): void {
    if (this.views.get(nativeId) === view) this.views.delete(nativeId);
  },
  reset(): void {
    this.supported = true;
    this.failure = undefined;
    this.views.clear();
    this.waiting.clear();
  },
};

/** Whether an androidx.webkit origin rule ("*" or an exact origin) admits `origin`. */
export function originRuleAdmits(rule: string, origin: string): boolean {
  return rule === '*' || rule === origin;
}

function parseCookie(url: string, text: string): StoredCookie {
  const [pair = '', ...attributeTexts] = text.split(';');
  const equals = pair.indexOf('=');
  const attributes: Record<string, string> = {};
  for (const attribute of attributeTexts) {
    const at = attribute.indexOf('=');
    const name = (at < 0 ? attribute : attribute.slice(0, at)).trim().toLowerCase();
    attributes[name] = at < 0 ? '' : attribute.slice(at + 1).trim();
  }
  return { url, name: pair.slice(0, equals), value: pair.slice(equals + 1), attributes };
}

export const fakeAppNative: AppNativeModule = {
  async setCookie(url, cookie) {
    webCookieJar.writes.push(parseCookie(url, cookie));
    webCookieJar.flushes += 1;
    return true;
  },
  async flushCookies() {
    webCookieJar.flushes += 1;
  },
  async clearWebCache() {
    await nativeState.cacheClearGate;
    if (nativeState.cacheClearFailure) throw nativeState.cacheClearFailure;
    nativeState.cacheClears += 1;
  },
  async wifiConnection() {
    if (androidWifi.failure) throw androidWifi.failure;
    return { ...androidWifi.info };
  },
  async setDocumentStartScript(nativeId, script, origin) {
    if (documentStartScripts.failure) throw documentStartScripts.failure;
    if (!documentStartScripts.supported) return false;
    const registration = { script, originRule: origin };
    const view = documentStartScripts.views.get(nativeId);
    if (view) view.documentStartScript = registration;
    else documentStartScripts.waiting.set(nativeId, registration);
    return true;
  },
  async deviceNames() {
    const { device } = fakeDeviceState;
    if (device.failNames) throw new Error('device information unavailable');
    return { board: device.board, model: device.model };
  },
  async androidId() {
    const { device } = fakeDeviceState;
    if (device.failIdentifier) throw new Error('device identifier unavailable');
    return device.androidId;
  },
  async appVersion() {
    const { version, buildNumber } = fakeDeviceState.device;
    return { version, buildNumber };
  },
  // The location switch and permission, as test/fakes/location.ts sets them.
  async locationServicesEnabled() {
    if (fakeLocation.failure) throw fakeLocation.failure;
    return fakeLocation.servicesOn;
  },
  async locationPermission() {
    return fakeLocation.permission;
  },
  async requestLocationPermission() {
    fakeLocation.asked += 1;
    fakeLocation.permission = fakeLocation.userAnswer;
    return fakeLocation.permission;
  },
  async exitProcess(status) {
    nativeState.exits.push(status);
  },
};
