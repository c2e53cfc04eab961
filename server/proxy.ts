import { existsSync, readFileSync } from 'node:fs';
import {
  Agent as HttpAgent,
  request as httpRequest,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type OutgoingHttpHeaders,
  type ServerResponse,
} from 'node:http';
import { Agent as HttpsAgent, request as httpsRequest } from 'node:https';
import { isIP } from 'node:net';
import { connect as tlsConnect, rootCertificates } from 'node:tls';

import { webHostBootstrap } from '../src/utils/web_host_bootstrap';

import { bootstrapBlockedBy, framableBy, loadsIntoFrame } from './frame_policy';
import { isLoopbackName } from './host_check';
import {
  bootstrapInserter,
  decodableAcceptEncoding,
  decoderFor,
  defaultInflateLimit,
  PageTooLarge,
  type PageLimits,
} from './page_rewrite';

/**
 * The demo server as a forwarding proxy for a real office server (the upstream): the harness's
 * own address becomes the login URL, and every request that the harness does not answer itself
 * (the app's web build, push) goes to the upstream and its answer back, so that the upstream's
 * mobile web application runs in the browser build with the start script and the bridge.
 *
 * What is changed on the way, and only that:
 * - Set-Cookie: `Domain` goes (the cookie then belongs to the harness's host); `Secure` stays
 *   where the browser keeps it from plain http (loopback), and goes elsewhere, with
 *   `SameSite=None`, which a browser refuses without `Secure`.
 * - Cookie: only cookies that the upstream itself set (name and value) go up (IssuedCookies).
 * - Accept-Encoding: only encodings the harness can decode are asked for.
 * - Location (and Origin, Referer on the way up): the upstream's own origin is swapped with the
 *   harness's, so that redirects stay on the login URL's origin; other addresses pass as they are.
 * - A document that a frame loads may be framed by the app's origin (frame_policy).
 * - HTML pages get the bootstrap through which the app runs its start script in them, while
 *   they stream through (page_rewrite).
 * - The upstream's own CORS headers never reach the client: the harness grants the app's origin.
 *
 * An upstream that refuses, fails or stays silent gives the client a cut connection, never an
 * answer of the harness's own: the app must see what a phone would see.
 */

export interface UpstreamOptions {
  /** The office server's origin: "https://oa.example.com". */
  url: string;
  /** A PEM file of one more certificate authority to trust, for servers of an intranet. */
  caFile?: string;
  /**
   * How long the upstream may stay silent (connecting, before its answer, within its body)
   * before the connection is cut; longer than any of the app's own time-outs, so that the app
   * sees its own time-out first, as on a phone.
   */
  idleTimeoutMs?: number;
  /** How much of a page is searched for its head, and what a compressed one may inflate to. */
  pageLimits?: PageLimits;
}

/** What the harness adds of its own to one forwarded request. */
export interface LocalSide {
  /**
   * The origin of the app's own listener, where the start scripts are to be had: the upstream's
   * pages get the bootstrap that fetches theirs from there. None without a web build.
   */
  appOrigin?: string;
  /** Headers of the harness's own for the answer (the app's CORS grant), in place of the upstream's. */
  headers?: Record<string, string>;
}

export interface UpstreamProxy {
  /** The upstream's origin. */
  origin: string;
  /**
   * Forwards the request and its answer; resolves once the answer has been delivered, with its
   * status, or with what went wrong when the client's connection had to be cut.
   */
  forward(request: IncomingMessage, response: ServerResponse, local?: LocalSide): Promise<string>;
  /** What is wrong with the upstream's certificate, and what mends it; undefined when nothing. */
  checkTrust(): Promise<string | undefined>;
  close(): void;
}

const defaultIdleTimeoutMs = 120_000;

/** The upstream's origin, from the text of its setting; throws when it is not one. */
export function parseUpstreamUrl(text: string): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`UPSTREAM must be an address such as https://oa.example.com, not "${text}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`UPSTREAM must be an http or https address, not "${text}"`);
  }
  if (url.username || url.password || url.search || url.hash || url.pathname !== '/') {
    throw new Error(
      `UPSTREAM is the server's origin only (scheme, host, port), without a path: "${text}"`,
    );
  }
  return url;
}

/** The bundles in which the usual Linux distributions keep the machine's trusted roots. */
const systemBundles = [
  '/etc/ssl/certs/ca-certificates.crt',
  '/etc/pki/tls/certs/ca-bundle.crt',
  '/etc/ssl/ca-bundle.pem',
  '/etc/ssl/cert.pem',
];

/**
 * The authorities an https upstream is checked against: Node's own roots, the machine's bundle
 * where there is one, and the extra file if given. Certificates are always checked.
 */
export function trustedAuthorities(caFile?: string): string[] {
  const authorities = [...rootCertificates];
  const system = systemBundles.find((file) => existsSync(file));
  if (system) authorities.push(readFileSync(system, 'utf8'));
  if (caFile !== undefined) {
    let extra: string;
    try {
      extra = readFileSync(caFile, 'utf8');
    } catch (error) {
      throw new Error(
        `UPSTREAM_CA (--upstream-ca) names ${caFile}, which cannot be read (${(error as NodeJS.ErrnoException).code ?? reasonOf(error)}): give the PEM file of the office server’s authority`,
      );
    }
    if (!extra.includes('-----BEGIN CERTIFICATE-----')) {
      throw new Error(`UPSTREAM_CA ${caFile} holds no PEM certificate`);
    }
    authorities.push(extra);
  }
  return authorities;
}

/** Named by RFC 9110 as meaningful for one connection only: never forwarded. */
const hopByHop = new Set([
  'connection',
  'keep-alive',
  'proxy-connection',
  'proxy-authenticate',
  'proxy-authorization',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
]);

function isHopByHop(name: string, headers: IncomingHttpHeaders): boolean {
  if (hopByHop.has(name)) return true;
  const listed = String(headers.connection ?? '').toLowerCase();
  return listed.split(',').some((token) => token.trim() === name);
}

function attributeName(segment: string): string {
  const equals = segment.indexOf('=');
  return (equals < 0 ? segment : segment.slice(0, equals)).trim().toLowerCase();
}

/** The name of the cookie that a Set-Cookie value sets. */
export function setCookieName(value: string): string {
  const pair = value.split(';', 1)[0]!;
  const equals = pair.indexOf('=');
  return (equals < 0 ? '' : pair.slice(0, equals)).trim();
}

/**
 * The Set-Cookie value as the harness hands it on: without `Domain`, and where the browser
 * would not keep a `Secure` cookie from the harness (plain http on an address other than
 * loopback) without `Secure` (and `SameSite=None`, which needs it); the rest stands as it came.
 * Chromium keeps `Secure` cookies, `__Host-` and `__Secure-` ones among them, from
 * http://127.0.0.1 and http://localhost.
 */
export function rewriteSetCookie(value: string, keepSecure: boolean): string {
  const [pair, ...attributes] = value.split(';');
  const secure = attributes.some((segment) => attributeName(segment) === 'secure');
  const kept = attributes.filter((segment) => {
    const name = attributeName(segment);
    if (name === 'domain') return false;
    if (keepSecure || !secure) return true;
    if (name === 'secure') return false;
    return !(name === 'samesite' && segment.split('=')[1]?.trim().toLowerCase() === 'none');
  });
  return [pair, ...kept].join(';');
}

/** Whether a cookie of this name needs a secure origin (RFC 6265bis's prefixes). */
export function needsSecureOrigin(cookieName: string): boolean {
  return /^__(host|secure)-/i.test(cookieName);
}

function pairOf(text: string): { name: string; value: string } | undefined {
  const equals = text.indexOf('=');
  if (equals < 0) return undefined;
  return { name: text.slice(0, equals).trim(), value: text.slice(equals + 1).trim() };
}

/** Whether a Set-Cookie value removes its cookie (an expiry in the past, or no lifetime left). */
function removesCookie(value: string): boolean {
  return value
    .split(';')
    .slice(1)
    .some((segment) => {
      const name = attributeName(segment);
      const argument = segment.slice(segment.indexOf('=') + 1).trim();
      if (name === 'max-age') return /^-?\d+$/.test(argument) && Number(argument) <= 0;
      if (name === 'expires') return Date.parse(argument) <= Date.now();
      return false;
    });
}

/**
 * The cookies that the upstream's answers set through the harness, name and value. The browser
 * holds cookies per host, not per port, so the harness's host also holds cookies of other local
 * servers and of pages of other ports, some of the same names; only a cookie whose value the
 * upstream itself gave goes back up. A cookie that the upstream's page sets in script never
 * goes up: the harness cannot tell it from one of another port's.
 */
export class IssuedCookies {
  private readonly pairs = new Set<string>();

  constructor(private readonly limit = 10_000) {}

  /** Notes what one Set-Cookie value sets (or removes). */
  note(setCookie: string): void {
    const pair = pairOf(setCookie.split(';', 1)[0]!);
    if (!pair || pair.name === '') return;
    const key = `${pair.name}=${pair.value}`;
    this.pairs.delete(key);
    if (removesCookie(setCookie)) return;
    this.pairs.add(key);
    // The oldest go first: a run of many sign-ins must not grow without end.
    for (const oldest of this.pairs) {
      if (this.pairs.size <= this.limit) break;
      this.pairs.delete(oldest);
    }
  }

  /** The Cookie header with only the cookies that the upstream set; undefined when none is. */
  filter(header: string | undefined): string | undefined {
    const kept = (header ?? '')
      .split(';')
      .map((text) => pairOf(text))
      .filter((pair) => pair !== undefined && this.pairs.has(`${pair.name}=${pair.value}`))
      .map((pair) => `${pair!.name}=${pair!.value}`);
    return kept.length > 0 ? kept.join('; ') : undefined;
  }
}

/**
 * An address from one origin moved to the other, path, query and fragment as they are; any
 * other address, and a relative one (which resolves against the harness anyway), unchanged.
 */
export function swapOrigin(address: string, from: string, to: string): string {
  if (!/^([a-z][a-z\d+.-]*:)?\/\//i.test(address)) return address;
  let url: URL;
  try {
    url = new URL(address, from);
  } catch {
    return address;
  }
  if (url.origin !== from) return address;
  return to + url.pathname + url.search + url.hash;
}

function reasonOf(error: unknown): string {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  const message = error instanceof Error ? error.message : String(error);
  return code && !message.includes(code) ? `${code} ${message}` : message;
}

/** What Node says when a certificate's chain does not end at an authority that it trusts. */
const untrustedCertificate = new Set([
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'CERT_UNTRUSTED',
]);

/** What to do about a failure, for the ones a setting mends; '' for others. */
function remedyFor(error: unknown, caFile: string | undefined): string {
  const code = (error as NodeJS.ErrnoException | undefined)?.code ?? '';
  if (!untrustedCertificate.has(code)) return '';
  return caFile === undefined
    ? ': the office server’s certificate is not issued by an authority the harness trusts; give that authority’s PEM file as UPSTREAM_CA (--upstream-ca)'
    : `: the office server’s certificate is not issued by the authority in UPSTREAM_CA (${caFile}) either; give the file of the authority that issued it`;
}

export function createUpstreamProxy(options: UpstreamOptions): UpstreamProxy {
  const upstream = parseUpstreamUrl(options.url);
  const origin = upstream.origin;
  const secureUpstream = upstream.protocol === 'https:';
  const idleTimeoutMs = options.idleTimeoutMs ?? defaultIdleTimeoutMs;
  const pageLimits = options.pageLimits ?? {};
  if (!secureUpstream && options.caFile !== undefined) {
    throw new Error('UPSTREAM_CA is for an https upstream');
  }
  const authorities = secureUpstream ? trustedAuthorities(options.caFile) : undefined;
  // A fresh connection per request (TLS sessions are resumed all the same): a kept-alive one
  // that the upstream closes just as a request goes out would cut a request that a phone's
  // client retries unseen.
  const agent = secureUpstream
    ? new HttpsAgent({ keepAlive: false, ca: authorities })
    : new HttpAgent({ keepAlive: false });
  const issuedCookies = new IssuedCookies();
  const failureOf = (error: unknown) => reasonOf(error) + remedyFor(error, options.caFile);

  function upstreamHeaders(
    request: IncomingMessage,
    harness: string,
    appOrigin: string | undefined,
  ): OutgoingHttpHeaders {
    // The app's own origin stands for the upstream's too: on a phone the app's requests and the
    // page are both the upstream's business.
    const ours = (value: string) => value === harness || value === appOrigin;
    const headers: OutgoingHttpHeaders = {};
    for (const [name, value] of Object.entries(request.headers)) {
      if (value === undefined || isHopByHop(name, request.headers)) continue;
      if (name === 'host' || name === 'cookie') continue;
      if (name === 'origin') headers[name] = ours(String(value)) ? origin : String(value);
      else if (name === 'referer') {
        const swapped = swapOrigin(String(value), harness, origin);
        headers[name] = appOrigin ? swapOrigin(swapped, appOrigin, origin) : swapped;
      } else if (name === 'accept-encoding') {
        headers[name] = decodableAcceptEncoding(String(value));
      } else headers[name] = value;
    }
    headers.host = upstream.host;
    const cookie = issuedCookies.filter(request.headers.cookie);
    if (cookie !== undefined) headers.cookie = cookie;
    return headers;
  }

  /** The answer's headers for the client, and a note on what the browser will refuse of them. */
  function clientHeaders(
    request: IncomingMessage,
    incoming: IncomingMessage,
    harness: string,
    local: LocalSide,
  ): { headers: OutgoingHttpHeaders; note: string } {
    let headers: OutgoingHttpHeaders = {};
    let note = '';
    const keepSecure = isLoopbackName(new URL(harness).hostname);
    for (const [name, value] of Object.entries(incoming.headers)) {
      if (value === undefined || isHopByHop(name, incoming.headers)) continue;
      // The upstream grants its own origins; the harness's grant is for the app's.
      if (name.startsWith('access-control-')) continue;
      if (name === 'set-cookie') {
        const values = [value].flat();
        for (const cookie of values) issuedCookies.note(cookie);
        headers[name] = values.map((cookie) => rewriteSetCookie(cookie, keepSecure));
        const refused = keepSecure
          ? []
          : values.map((cookie) => setCookieName(cookie)).filter(needsSecureOrigin);
        if (refused.length > 0) {
          note = ` (the browser refuses the cookies ${refused.join(', ')} from plain http on ${new URL(harness).hostname}: open the harness on 127.0.0.1 or localhost)`;
        }
      } else if (name === 'location' || name === 'content-location') {
        headers[name] = swapOrigin(String(value), origin, harness);
      } else {
        headers[name] = value;
      }
    }
    if (local.appOrigin !== undefined && loadsIntoFrame(request.headers['sec-fetch-dest'])) {
      headers = framableBy(headers, local.appOrigin);
    }
    return { headers: { ...headers, ...local.headers }, note };
  }

  function isPage(request: IncomingMessage, incoming: IncomingMessage): boolean {
    const status = incoming.statusCode ?? 0;
    return (
      request.method !== 'HEAD' &&
      status !== 204 &&
      status !== 304 &&
      /^\s*text\/html\b/i.test(incoming.headers['content-type'] ?? '')
    );
  }

  function forward(
    request: IncomingMessage,
    response: ServerResponse,
    local: LocalSide = {},
  ): Promise<string> {
    const { appOrigin } = local;
    // The address the client used: where the upstream's own addresses must point instead.
    const harness = `http://${request.headers.host ?? 'localhost'}`;
    return new Promise((resolve) => {
      let settled = false;
      const settle = (outcome: string) => {
        if (settled) return;
        settled = true;
        resolve(outcome);
      };
      /**
       * What a phone sees of a server that fails: the connection goes, nothing more is
       * answered (nothing at all when the head has not gone out yet).
       */
      const cut = (why: string) => {
        outgoing.destroy();
        response.destroy();
        request.socket.destroy();
        settle(`failed: ${why}`);
      };
      const outgoing = (secureUpstream ? httpsRequest : httpRequest)({
        protocol: upstream.protocol,
        hostname: upstream.hostname.replace(/^\[|\]$/g, ''),
        port: upstream.port || undefined,
        method: request.method,
        path: request.url,
        headers: upstreamHeaders(request, harness, appOrigin),
        agent,
        timeout: idleTimeoutMs,
      });
      outgoing.once('timeout', () => cut(`the upstream was silent for ${idleTimeoutMs} ms`));
      // Not once: a failing socket may report more than one error, and cut takes the first.
      outgoing.on('error', (error) => cut(failureOf(error)));
      outgoing.once('response', (incoming) => {
        const status = incoming.statusCode ?? 0;
        const { headers, note } = clientHeaders(request, incoming, harness, local);
        incoming.on('error', (error) => cut(reasonOf(error)));
        const delivered = (outcome: string) => {
          response.once('finish', () => settle(outcome + note));
        };
        // Without the app's listener there is nobody to give the page its start script.
        if (appOrigin === undefined || !isPage(request, incoming)) {
          response.writeHead(status, headers);
          incoming.pipe(response);
          delivered(String(status));
          return;
        }
        const encoding = incoming.headers['content-encoding'];
        const decoder = decoderFor(encoding);
        if (decoder === 'unknown') {
          // The page goes on as it came, and the log says why it runs without the app.
          response.writeHead(status, headers);
          incoming.pipe(response);
          delivered(
            `${status} without the bootstrap: the page came encoded as "${String(encoding)}", which the harness cannot decode`,
          );
          return;
        }
        const inserter = bootstrapInserter(Buffer.from(webHostBootstrap(appOrigin)), {
          headLimit: pageLimits.headLimit,
          inflateLimit: decoder ? (pageLimits.inflateLimit ?? defaultInflateLimit) : Infinity,
        });
        delete headers['content-encoding'];
        delete headers['content-length'];
        // The head goes out with the page's first bytes, so that a page that fails before
        // them gets the client's connection cut without an answer.
        response.statusCode = status;
        for (const [name, value] of Object.entries(headers)) {
          if (value !== undefined) response.setHeader(name, value);
        }
        inserter.once('error', (error) =>
          cut(error instanceof PageTooLarge ? error.message : reasonOf(error)),
        );
        if (decoder) {
          decoder.once('error', (error) => cut(`the page does not decode: ${reasonOf(error)}`));
          incoming.pipe(decoder).pipe(inserter);
        } else {
          incoming.pipe(inserter);
        }
        inserter.pipe(response);
        // The bootstrap is in, but the page's own policy may keep it from running.
        const blocked = bootstrapBlockedBy(incoming.headers['content-security-policy']);
        delivered(blocked ? `${status} without the bootstrap running: ${blocked}` : String(status));
      });
      // The client gave up (its own time-out, a closed tab): so does the upstream request.
      response.once('close', () => {
        if (!response.writableFinished) {
          outgoing.destroy();
          settle('failed: the client went away');
        }
      });
      request.pipe(outgoing);
    });
  }

  /**
   * Connects to an https upstream once, to say at start what a setting would mend: an
   * authority it does not trust. Undefined when all is well or the upstream is plain http.
   */
  function checkTrust(): Promise<string | undefined> {
    if (!secureUpstream) return Promise.resolve(undefined);
    return new Promise((resolve) => {
      const socket = tlsConnect({
        host: upstream.hostname.replace(/^\[|\]$/g, ''),
        port: Number(upstream.port || 443),
        servername: isIP(upstream.hostname.replace(/^\[|\]$/g, '')) ? undefined : upstream.hostname,
        ca: authorities,
        timeout: 10_000,
      });
      const done = (line: string | undefined) => {
        socket.destroy();
        resolve(line);
      };
      socket.once('secureConnect', () => done(undefined));
      socket.once('timeout', () => done(`${origin} did not answer within 10 s`));
      socket.once('error', (error) => {
        const remedy = remedyFor(error, options.caFile);
        done(`${origin}: ${reasonOf(error)}${remedy}`);
      });
    });
  }

  return {
    origin,
    forward,
    checkTrust,
    close() {
      agent.destroy();
    },
  };
}
