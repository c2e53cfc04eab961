import { splitCookiesString } from 'set-cookie-parser';

import type { TransportHeaders } from '../platform/http_transport';
import type { WebCookie } from '../platform/web_cookies';

/** How long a handed-over cookie lives: ten days. */
export const cookieLifetimeMs = 864_000 * 1000;

/**
 * Every Set-Cookie value of a response, in the order received. Where the platform joins several
 * headers into one text (React Native's Headers does), it is split again at the commas that
 * separate cookies, not at those inside an Expires date.
 */
export function setCookieValues(headers: TransportHeaders): string[] {
  if (typeof headers.getSetCookie === 'function') return headers.getSetCookie();
  const joined = headers.get('set-cookie');
  return joined === null ? [] : splitCookiesString(joined);
}

// RFC 6265 section 4.1.1: a name is an RFC 2616 token; a value is cookie-octets, optionally in
// double quotes.
const cookieName = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;
const cookieValue =
  /^(?:[\x21\x23-\x2B\x2D-\x3A\x3C-\x5B\x5D-\x7E]*|"[\x21\x23-\x2B\x2D-\x3A\x3C-\x5B\x5D-\x7E]*")$/;

export type CookieReading = { cookie: WebCookie } | { rejected: string };

/**
 * The cookie that one Set-Cookie value hands to the web view: the name and value as the server
 * wrote them before the first ";", the attributes replaced by ours. A value that the cookie
 * store could not take comes back as the reason, which names the cookie but never its value.
 */
export function readSetCookie(setCookie: string, domain: string, now: Date): CookieReading {
  const semicolon = setCookie.indexOf(';');
  const pair = semicolon < 0 ? setCookie : setCookie.slice(0, semicolon);
  const equals = pair.indexOf('=');
  if (equals < 0) return { rejected: 'a cookie without "=" was skipped' };
  const name = pair.slice(0, equals);
  const value = pair.slice(equals + 1);
  if (!cookieName.test(name)) {
    return { rejected: `the cookie ${JSON.stringify(name)} was skipped: not a valid cookie name` };
  }
  if (!cookieValue.test(value)) {
    return { rejected: `the cookie "${name}" was skipped: not a valid cookie value` };
  }
  return {
    cookie: { name, value, domain, expires: new Date(now.getTime() + cookieLifetimeMs) },
  };
}
