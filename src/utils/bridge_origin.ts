/**
 * Which pages may speak to the app: only those of the server's own origin (scheme, host and
 * port) get the session values and the bridge. The web view names the sending frame by its URL
 * or by its origin; both reduce to the same origin here.
 */

const defaultPorts: Record<string, string> = { http: '80', https: '443' };

// Browsers read a backslash as a slash in http(s) addresses: it ends the host as well.
const hierarchical =
  /^([A-Za-z][A-Za-z0-9+.-]*):[/\\]{2}(?:[^@/\\?#]*@)?(\[[0-9A-Fa-f:.]+\]|[^:/\\?#[\]@]*)(?::(\d*))?(?:[/\\?#]|$)/;

/**
 * The origin of an http(s) address as browsers write it ("https://host" or "http://host:8080"):
 * scheme and host in lower case, no user information, no default port. Absent for anything
 * that has no such origin (about:blank, data:, file:, an opaque "null", a bare path), which
 * therefore never equals the server's.
 */
export function webOrigin(address: string): string | undefined {
  const match = hierarchical.exec(address.trim());
  if (!match) return undefined;
  const scheme = match[1]!.toLowerCase();
  const host = match[2]!.toLowerCase();
  if (!(scheme in defaultPorts) || host === '') return undefined;
  const portText = match[3] ?? '';
  let port = '';
  if (portText !== '') {
    const number = Number(portText);
    if (number > 65535) return undefined;
    port = String(number) === defaultPorts[scheme] ? '' : `:${number}`;
  }
  return `${scheme}://${host}${port}`;
}

/** True when `frameUrl` (a URL or an origin) belongs to the server at `serverUrl`. */
export function isServerOrigin(frameUrl: string, serverUrl: string): boolean {
  const server = webOrigin(serverUrl);
  return server !== undefined && webOrigin(frameUrl) === server;
}
