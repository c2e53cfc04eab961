import { hostToAscii } from '../../net/host_ascii';
import { removeDotSegments } from '../../net/http_address';
import { parseUriReference } from '../../net/uri_reference';

const defaultPorts: Readonly<Record<string, number>> = { http: 80, https: 443 };

/**
 * The login URL as the app stores it: scheme "://" host [":" port] path, with scheme and host in
 * lower case, the host in its ASCII (Punycode) form, the port only when it is not the scheme's
 * default, and no user information, query or fragment. Only http and https addresses with a host
 * are accepted; anything else, including a text that is no URI at all, gives undefined.
 *
 * The parts come from the URI's own grammar, not from the browsers' URL parser, which would read
 * "http:host" as an address of that host and "\" as "/", and so store something else than the
 * user wrote.
 */
export function formLoginUrl(typed: string): string | undefined {
  let text = typed.trim();
  if (text.endsWith('/')) text = text.slice(0, -1);

  const uri = parseUriReference(text);
  const schemeName = uri?.scheme?.toLowerCase();
  const authority = uri?.authority;
  if (uri === undefined || authority === undefined || schemeName === undefined) return undefined;
  if (schemeName !== 'http' && schemeName !== 'https') return undefined;
  if (authority.host === '') return undefined;

  const host = authority.host.startsWith('[')
    ? authority.host.toLowerCase()
    : hostToAscii(authority.host);
  if (host === undefined || host === '') return undefined;

  let port = '';
  if (authority.port !== undefined && authority.port !== '') {
    const number = Number(authority.port);
    if (number > 65535) return undefined;
    if (number !== defaultPorts[schemeName]) port = `:${number}`;
  }
  return `${schemeName}://${host}${port}${asciiPath(uri.path)}`;
}

/** The path with its dot segments resolved and every character beyond ASCII as UTF-8 escapes. */
function asciiPath(path: string): string {
  if (path === '') return '';
  // The grammar has let only ASCII marks, escapes and letters beyond ASCII through.
  return removeDotSegments(path).replace(/[^\u0000-\u007F]+/gu, (run) => encodeURI(run));
}

/**
 * The login URL carried by a QR code of the office system's web login page: a URI whose query
 * parameter "app_setting" is a JSON object with the address under "siteUrl". Any other form
 * gives undefined.
 */
export function siteUrlFromQrCode(scanned: string): string | undefined {
  let setting: string | null;
  try {
    // A base lets a bare "?app_setting=…" read like a full URI.
    setting = new URL(scanned, 'http://qr.invalid').searchParams.get('app_setting');
  } catch {
    return undefined;
  }
  if (setting === null) return undefined;
  try {
    const value: unknown = JSON.parse(setting);
    if (typeof value !== 'object' || value === null) return undefined;
    const siteUrl = (value as Record<string, unknown>)['siteUrl'];
    return typeof siteUrl === 'string' ? siteUrl : undefined;
  } catch {
    return undefined;
  }
}
