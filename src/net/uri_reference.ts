/**
 * URI references as RFC 3986 writes them (with the non-ASCII letters that RFC 3987 allows in an
 * IRI), split into their parts. Unlike the browsers' URL parser this one repairs nothing: a "\"
 * stays a character that no URI may hold, "http:host" has a path and no host, and a text that
 * breaks the grammar is refused instead of being read some other way.
 */
export interface UriReference {
  /** Without its ":"; absent for a relative reference. */
  readonly scheme?: string;
  /** Present exactly when the reference has "//" and an authority (which may be empty). */
  readonly authority?: UriAuthority;
  /** As written; "" when there is none. */
  readonly path: string;
  readonly query?: string;
  readonly fragment?: string;
}

export interface UriAuthority {
  readonly userinfo?: string;
  /** A registered name or IPv4 address as written, or an IP literal with its brackets. */
  readonly host: string;
  /** The digits after ":", "" for a ":" without digits; absent without ":". */
  readonly port?: string;
}

// RFC 3986 appendix B: splits any text; the parts are then held to the grammar.
const parts = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/su;

const scheme = /^[A-Za-z][A-Za-z0-9+.-]*$/;
const unreserved = 'A-Za-z0-9\\-._~';
const subDelims = "!$&'()*+,;=";

/** Characters allowed besides percent escapes and the letters beyond ASCII. */
const allowedIn = {
  userinfo: new RegExp(`^[${unreserved}${subDelims}:]$`),
  host: new RegExp(`^[${unreserved}${subDelims}]$`),
  path: new RegExp(`^[${unreserved}${subDelims}:@/]$`),
  queryOrFragment: new RegExp(`^[${unreserved}${subDelims}:@/?]$`),
};

/** RFC 3987's ucschar and iprivate: the code points beyond ASCII that an IRI may hold. */
function isIriLetter(codePoint: number): boolean {
  if (codePoint >= 0xa0 && codePoint <= 0xd7ff) return true;
  if (codePoint >= 0xe000 && codePoint <= 0xfdcf) return true;
  if (codePoint >= 0xfdf0 && codePoint <= 0xffef) return true;
  // The tag characters at the start of plane 14 are left out.
  if (codePoint >= 0xe0000 && codePoint <= 0xe0fff) return false;
  // The planes above: all but their last two code points, which are no characters.
  return codePoint >= 0x10000 && codePoint <= 0x10fffd && (codePoint & 0xfffe) !== 0xfffe;
}

const hexDigit = /^[0-9A-Fa-f]$/;

/** Whether every character is allowed, each "%" begins an escape and no escape is cut short. */
function holdsOnly(text: string, allowed: RegExp): boolean {
  const characters = [...text];
  for (let i = 0; i < characters.length; i++) {
    const character = characters[i]!;
    if (character === '%') {
      if (!hexDigit.test(characters[i + 1] ?? '') || !hexDigit.test(characters[i + 2] ?? '')) {
        return false;
      }
      i += 2;
    } else if (!allowed.test(character) && !isIriLetter(character.codePointAt(0)!)) {
      return false;
    }
  }
  return true;
}

const ipv4 = /^(?:(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)\.){3}(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)$/;
const h16 = /^[0-9A-Fa-f]{1,4}$/;

/** RFC 3986 IPv6address: eight groups of hex digits, "::" for a run of zero groups at most once. */
export function isIpv6Address(text: string): boolean {
  const halves = text.split('::');
  if (halves.length > 2) return false;
  const groupsOf = (half: string) => (half === '' ? [] : half.split(':'));
  const groups = halves.flatMap(groupsOf);
  const last = groups[groups.length - 1];
  // A dotted IPv4 address may stand for the last two groups.
  const ipv4Tail = last !== undefined && last.includes('.');
  if (ipv4Tail && !ipv4.test(last)) return false;
  const hexGroups = ipv4Tail ? groups.slice(0, -1) : groups;
  if (!hexGroups.every((group) => h16.test(group))) return false;
  const width = hexGroups.length + (ipv4Tail ? 2 : 0);
  return halves.length === 2 ? width <= 7 : width === 8;
}

const ipvFuture = new RegExp(`^[vV][0-9A-Fa-f]+\\.[${unreserved}${subDelims}:]+$`);

function parseAuthority(text: string): UriAuthority | undefined {
  const at = text.lastIndexOf('@');
  const userinfo = at < 0 ? undefined : text.slice(0, at);
  const hostAndPort = text.slice(at + 1);
  if (userinfo !== undefined && !holdsOnly(userinfo, allowedIn.userinfo)) return undefined;

  let host: string;
  let rest: string;
  if (hostAndPort.startsWith('[')) {
    const close = hostAndPort.indexOf(']');
    if (close < 0) return undefined;
    host = hostAndPort.slice(0, close + 1);
    const literal = host.slice(1, -1);
    if (!isIpv6Address(literal) && !ipvFuture.test(literal)) return undefined;
    rest = hostAndPort.slice(close + 1);
  } else {
    const colon = hostAndPort.indexOf(':');
    host = colon < 0 ? hostAndPort : hostAndPort.slice(0, colon);
    rest = colon < 0 ? '' : hostAndPort.slice(colon);
    if (!holdsOnly(host, allowedIn.host)) return undefined;
  }
  if (rest === '') return userinfo === undefined ? { host } : { userinfo, host };
  if (!/^:\d*$/.test(rest)) return undefined;
  const port = rest.slice(1);
  return userinfo === undefined ? { host, port } : { userinfo, host, port };
}

/** The parts of a URI reference, or undefined when the text is none. */
export function parseUriReference(text: string): UriReference | undefined {
  const match = parts.exec(text);
  if (!match) return undefined;
  const [, schemeText, authorityText, path = '', query, fragment] = match;
  // A first segment with ":" in a relative reference reads as a scheme, and then it must be one.
  if (schemeText !== undefined && !scheme.test(schemeText)) return undefined;
  const authority = authorityText === undefined ? undefined : parseAuthority(authorityText);
  if (authorityText !== undefined && authority === undefined) return undefined;
  if (!holdsOnly(path, allowedIn.path)) return undefined;
  if (query !== undefined && !holdsOnly(query, allowedIn.queryOrFragment)) return undefined;
  if (fragment !== undefined && !holdsOnly(fragment, allowedIn.queryOrFragment)) return undefined;
  return {
    ...(schemeText === undefined ? {} : { scheme: schemeText }),
    ...(authority === undefined ? {} : { authority }),
    path,
    ...(query === undefined ? {} : { query }),
    ...(fragment === undefined ? {} : { fragment }),
  };
}
