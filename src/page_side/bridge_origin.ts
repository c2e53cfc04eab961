/**
 * Which pages may speak to the app: only those of the server's own origin (scheme, host and
 * port) get the session values and the bridge. The web view names the sending frame by its URL
 * or by its origin; both reduce to the same origin here.
 *
 * One rule decides on both sides: the app takes the origin that its URL parser gives for the
 * login URL, and the page compares its own `location.origin` with exactly that text (see
 * `pageOriginTest`), so a page never gets the session while the app drops its calls, or the
 * other way round.
 */

/**
 * A host that the parser would have to map (a name outside ASCII, full-width letters, percent
 * escapes). The web view maps it to punycode (IDNA); the app's own URL parser, Expo's, has no
 * such mapping and would keep it as written, so the two could never agree on it.
 */
function hostNeedsMapping(address: string): boolean {
  const afterScheme = address.replace(/[\t\n\r]/g, '').replace(/^[A-Za-z][A-Za-z0-9+.-]*:/, '');
  const authority = afterScheme.replace(/^[/\\]*/, '').split(/[/\\?#]/, 1)[0] ?? '';
  const host = authority.slice(authority.lastIndexOf('@') + 1);
  return /[^\x00-\x7f]|%/.test(host);
}

/**
 * The origin of an http(s) address as the URL parser gives it ("https://host" or
 * "http://host:8080": scheme and host in lower case, no user information, no default port).
 * Absent for anything that has no such origin (about:blank, data:, file:, an opaque "null", a
 * bare path), which therefore never equals the server's, and for a host written outside ASCII,
 * which has to be stored in its punycode form to be matched at all.
 */
export function webOrigin(address: string): string | undefined {
  // Every bridge message asks about the same frame's address: the last answer is kept.
  if (address !== lastAddress) {
    lastOrigin = originOf(address);
    lastAddress = address;
  }
  return lastOrigin;
}

let lastAddress: string | undefined;
let lastOrigin: string | undefined;

function originOf(address: string): string | undefined {
  if (hostNeedsMapping(address)) return undefined;
  let url: URL;
  try {
    url = new URL(address.trim());
  } catch {
    return undefined;
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.hostname === '') {
    return undefined;
  }
  return url.origin;
}

/** True when `frameUrl` (a URL or an origin) belongs to the server at `serverUrl`. */
export function isServerOrigin(frameUrl: string, serverUrl: string): boolean {
  const server = webOrigin(serverUrl);
  return server !== undefined && webOrigin(frameUrl) === server;
}
