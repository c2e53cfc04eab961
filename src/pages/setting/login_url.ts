/**
 * The login URL as the app stores it: scheme "://" host [":" port] path, with scheme and host in
 * lower case, the port only when it is not the scheme's default, and no user information, query
 * or fragment. Only http and https addresses with a host are accepted; anything else, including
 * a text that is no address at all, gives undefined.
 */
export function formLoginUrl(typed: string): string | undefined {
  let text = typed.trim();
  if (text.endsWith('/')) text = text.slice(0, -1);

  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.hostname === '') {
    return undefined;
  }
  // The parser gives every address a path of at least "/"; keep one only where the text had one.
  const path = hasPath(text) ? url.pathname : '';
  const port = url.port === '' ? '' : `:${url.port}`;
  return `${url.protocol}//${url.hostname}${port}${path}`;
}

function hasPath(text: string): boolean {
  const afterScheme = text.slice(text.indexOf('//') + 2);
  const end = afterScheme.search(/[/?#]/);
  return end >= 0 && afterScheme[end] === '/';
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
