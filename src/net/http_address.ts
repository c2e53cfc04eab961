/**
 * Pure address handling for the HTTP client: joining a request path to the base address, and
 * the form of an address that may appear in logs and error texts.
 */

const absolute = /^https?:/;

/**
 * The address of a request. A complete "http:" or "https:" address is used as given; a path is
 * appended to the base address, then every run of slashes after the scheme's "//" becomes one
 * slash and the dot segments of the path are resolved.
 */
export function requestAddress(url: string, baseUrl: string): string {
  if (absolute.test(url)) return url;
  const joined = baseUrl + url;
  const schemeEnd = joined.indexOf('://');
  const head = schemeEnd < 0 ? '' : joined.slice(0, schemeEnd + 3);
  const rest = joined.slice(head.length).replace(/\/{2,}/g, '/');
  if (head === '') return removeDotSegments(rest);
  // The authority stays as it is; only what follows its first "/" is a path.
  const pathStart = rest.search(/[/?#]/);
  if (pathStart < 0) return head + rest;
  return head + rest.slice(0, pathStart) + removeDotSegments(rest.slice(pathStart));
}

/** RFC 3986 section 5.2.4 on the path; a query or fragment after it is kept as it is. */
export function removeDotSegments(pathAndMore: string): string {
  const end = pathAndMore.search(/[?#]/);
  const path = end < 0 ? pathAndMore : pathAndMore.slice(0, end);
  const tail = end < 0 ? '' : pathAndMore.slice(end);
  const segments = path.split('/');
  const output: string[] = [];
  // An absolute path keeps its leading empty segment: ".." cannot climb above the root.
  const floor = path.startsWith('/') ? 1 : 0;
  for (const [i, segment] of segments.entries()) {
    const last = i === segments.length - 1;
    if (segment === '.' || segment === '..') {
      if (segment === '..' && output.length > floor) output.pop();
      // A dot segment at the end still leaves the path ending with a slash.
      if (last) output.push('');
    } else {
      output.push(segment);
    }
  }
  const result = output.join('/');
  return (path.startsWith('/') && !result.startsWith('/') ? '/' + result : result) + tail;
}

const authority = /^[A-Za-z][A-Za-z0-9+.-]*:\/\/(?:[^@/?#]*@)?(\[[^\]/?#]*\]|[^:/?#]*)/;

/** The host of an address, or "" when it has none. */
export function hostOf(address: string): string {
  return authority.exec(address)?.[1] ?? '';
}

/**
 * The address as logs and error texts may show it: without query and fragment (a sign-in
 * carries the password in its query) and without any user information before the host.
 */
export function withoutQuery(address: string): string {
  const cut = address.search(/[?#]/);
  const bare = cut < 0 ? address : address.slice(0, cut);
  return bare.replace(/^([A-Za-z][A-Za-z0-9+.-]*:\/\/)[^@/]*@/, '$1');
}

/**
 * A platform's error text with the query of every address it quotes removed, and with the
 * given addresses' queries removed wherever they appear on their own.
 */
export function scrubAddresses(text: string, addresses: readonly string[]): string {
  let scrubbed = text;
  for (const address of addresses) {
    const cut = address.search(/[?#]/);
    if (cut >= 0) scrubbed = scrubbed.split(address.slice(cut)).join('');
  }
  return scrubbed.replace(
    /([A-Za-z][A-Za-z0-9+.-]*:\/\/[^\s?#"'<>]*)[?#][^\s"'<>]*/g,
    (_match, bare: string) => withoutQuery(bare),
  );
}

/** "scheme://host[:port]/" of an address: the page of the server's root. */
export function originOf(address: string): string {
  const match = /^([A-Za-z][A-Za-z0-9+.-]*:\/\/)(?:[^@/?#]*@)?([^/?#]*)/.exec(address);
  return match ? `${match[1]}${match[2]}/` : '';
}
