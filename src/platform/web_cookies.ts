import AppNative from '../../modules/app-native';

/** A cookie for the web view's store. It carries no path, and is neither secure nor HTTP-only. */
export interface WebCookie {
  name: string;
  value: string;
  /** A host name: the cookie goes to that host (and, as a domain cookie, its subdomains). */
  domain: string;
  expires: Date;
}

/**
 * Puts one cookie into the cookie store that the web view reads, as if the page at `pageUrl`
 * had received it. Without a Path attribute the store takes the path of `pageUrl`, so callers
 * pass the origin ("https://host/") and the cookie reaches every page of the server. The write
 * lands in the background; the result only tells whether the store took it.
 */
export function writeWebCookie(pageUrl: string, cookie: WebCookie): Promise<boolean> {
  const text = `${cookie.name}=${cookie.value}; Domain=${cookie.domain}; Expires=${cookie.expires.toUTCString()}`;
  return AppNative.setCookie(pageUrl, text);
}
