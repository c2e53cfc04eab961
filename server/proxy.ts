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
import { rootCertificates } from 'node:tls';
import { createBrotliDecompress, createGunzip, createInflate } from 'node:zlib';
import type { Transform } from 'node:stream';

import { webHostBootstrap } from '../src/utils/web_host_bootstrap';

/**
 * The demo server as a forwarding proxy for a real office server (the upstream): the harness's
 * own address becomes the login URL, and every request that the harness does not answer itself
 * (the app's web build, push) goes to the upstream and its answer back, so that the upstream's
 * mobile web application runs in the browser build with the start script and the bridge.
 *
 * What is changed on the way, and only that:
 * - Set-Cookie: `Domain` goes (the cookie then belongs to the harness's host), and on a plain
 *   http harness `Secure` too (with `SameSite=None`, which a browser refuses without `Secure`).
 * - Cookie: only cookies of names that the upstream has set during this run go up. The browser
 *   keeps the cookies, as the phone's web view does, so that the page's scripts see them; but
 *   one host's cookies are shared by all its ports, so the harness's host also holds cookies of
 *   other local servers, which are none of the upstream's business.
 * - Location (and Origin, Referer on the way up): the upstream's own origin is swapped with the
 *   harness's, so that redirects stay on the login URL's origin; other addresses pass as they are.
 * - HTML pages get the bootstrap through which the app runs its start script in them.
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
    const extra = readFileSync(caFile, 'utf8');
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
 * The Set-Cookie value as the harness hands it on: without `Domain`, and on a plain http
 * harness without `Secure` (and `SameSite=None`, which needs it); the rest stands as it came.
 */
export function rewriteSetCookie(value: string, harnessIsSecure: boolean): string {
  const [pair, ...attributes] = value.split(';');
  const secure = attributes.some((segment) => attributeName(segment) === 'secure');
  const kept = attributes.filter((segment) => {
    const name = attributeName(segment);
    if (name === 'domain') return false;
    if (harnessIsSecure || !secure) return true;
    if (name === 'secure') return false;
    return !(name === 'samesite' && segment.split('=')[1]?.trim().toLowerCase() === 'none');
  });
  return [pair, ...kept].join(';');
}

/** The Cookie header with only the cookies of `names`; undefined when none is left. */
export function upstreamCookies(header: string | undefined, names: ReadonlySet<string>) {
  const kept = (header ?? '')
    .split(';')
    .filter((pair) => names.has(setCookieName(pair)))
    .map((pair) => pair.trim());
  return kept.length > 0 ? kept.join('; ') : undefined;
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

/**
 * The page with the bootstrap first thing in its head. Works on the bytes, so that the page's
 * own encoding (UTF-8, GBK ...) is left alone: every one that a page may declare writes the
 * ASCII of the tag the same.
 */
export function withBootstrapBytes(page: Buffer, appOrigin: string): Buffer {
  const text = page.toString('latin1');
  const head = /<head(\s[^>]*)?>/i.exec(text);
  const at = head ? head.index + head[0].length : 0;
  const bootstrap = Buffer.from(webHostBootstrap(appOrigin));
  return Buffer.concat([page.subarray(0, at), bootstrap, page.subarray(at)]);
}

function decoderFor(encoding: string | undefined): Transform | undefined | 'unknown' {
  switch ((encoding ?? 'identity').trim().toLowerCase()) {
    case 'identity':
    case '':
      return undefined;
    case 'gzip':
    case 'x-gzip':
      return createGunzip();
    case 'deflate':
      return createInflate();
    case 'br':
      return createBrotliDecompress();
    default:
      return 'unknown';
  }
}

function readAll(stream: NodeJS.ReadableStream): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    stream.on('data', (chunk: Buffer) => chunks.push(chunk));
    stream.once('error', reject);
    stream.once('end', () => resolve(Buffer.concat(chunks)));
  });
}

function reasonOf(error: unknown): string {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  const message = error instanceof Error ? error.message : String(error);
  return code && !message.includes(code) ? `${code} ${message}` : message;
}

export function createUpstreamProxy(options: UpstreamOptions): UpstreamProxy {
  const upstream = parseUpstreamUrl(options.url);
  const origin = upstream.origin;
  const secureUpstream = upstream.protocol === 'https:';
  const idleTimeoutMs = options.idleTimeoutMs ?? defaultIdleTimeoutMs;
  if (!secureUpstream && options.caFile !== undefined) {
    throw new Error('UPSTREAM_CA is for an https upstream');
  }
  // A fresh connection per request (TLS sessions are resumed all the same): a kept-alive one
  // that the upstream closes just as a request goes out would cut a request that a phone's
  // client retries unseen.
  const agent = secureUpstream
    ? new HttpsAgent({ keepAlive: false, ca: trustedAuthorities(options.caFile) })
    : new HttpAgent({ keepAlive: false });
  /** The cookie names that the upstream has set during this run. */
  const cookieNames = new Set<string>();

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
      } else headers[name] = value;
    }
    headers.host = upstream.host;
    const cookie = upstreamCookies(request.headers.cookie, cookieNames);
    if (cookie !== undefined) headers.cookie = cookie;
    return headers;
  }

  function clientHeaders(
    incoming: IncomingMessage,
    harness: string,
    local: LocalSide,
  ): OutgoingHttpHeaders {
    const headers: OutgoingHttpHeaders = {};
    for (const [name, value] of Object.entries(incoming.headers)) {
      if (value === undefined || isHopByHop(name, incoming.headers)) continue;
      // The upstream grants its own origins; the harness's grant is for the app's.
      if (name.startsWith('access-control-')) continue;
      if (name === 'set-cookie') {
        const values = [value].flat();
        for (const cookie of values) cookieNames.add(setCookieName(cookie));
        // The harness itself is always plain http (node:http).
        headers[name] = values.map((cookie) => rewriteSetCookie(cookie, false));
      } else if (name === 'location' || name === 'content-location') {
        headers[name] = swapOrigin(String(value), origin, harness);
      } else {
        headers[name] = value;
      }
    }
    return { ...headers, ...local.headers };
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

  async function deliverPage(
    incoming: IncomingMessage,
    response: ServerResponse,
    headers: OutgoingHttpHeaders,
    appOrigin: string,
  ): Promise<boolean> {
    const decoder = decoderFor(incoming.headers['content-encoding']);
    if (decoder === 'unknown') return false;
    const page = await readAll(decoder ? incoming.pipe(decoder) : incoming);
    const body = withBootstrapBytes(page, appOrigin);
    delete headers['content-encoding'];
    headers['content-length'] = String(body.length);
    response.writeHead(incoming.statusCode ?? 502, headers).end(body);
    return true;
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
      /** What a phone sees of a server that fails: the connection goes, nothing is answered. */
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
      outgoing.on('error', (error) => cut(reasonOf(error)));
      outgoing.once('response', (incoming) => {
        const status = incoming.statusCode ?? 0;
        const headers = clientHeaders(incoming, harness, local);
        incoming.on('error', (error) => cut(reasonOf(error)));
        // Without the app's listener there is nobody to give the page its start script.
        if (appOrigin !== undefined && isPage(request, incoming)) {
          deliverPage(incoming, response, headers, appOrigin).then(
            (done) => {
              if (done) settle(String(status));
              else stream();
            },
            (error: unknown) => cut(reasonOf(error)),
          );
          return;
        }
        stream();
        function stream() {
          response.writeHead(status, headers);
          incoming.pipe(response);
          incoming.once('end', () => settle(String(status)));
        }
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

  return {
    origin,
    forward,
    close() {
      agent.destroy();
    },
  };
}
