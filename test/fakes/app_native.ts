import type { AppNativeModule } from '../../modules/app-native';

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
  async exitProcess(status) {
    nativeState.exits.push(status);
  },
};
