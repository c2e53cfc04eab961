import { ApiResponse } from '../models/api_response';
import type {
  HttpTransport,
  TransportBody,
  TransportBodyReader,
  TransportHeaders,
  TransportResponse,
} from '../platform/http_transport';
import { writeWebCookie } from '../platform/web_cookies';

import { readSetCookie, setCookieValues } from './cookie_handover';
import { errorText, runDetached } from '../base/error_trap';
import { hostOf, originOf, requestAddress, scrubAddresses, withoutQuery } from './http_address';
import { GlobalHttpOverrides } from './http_overrides';
import { isJsonMap } from '../base/json';
import { debugLog } from '../base/log';

/**
 * The app's requests to its server: one shared client, GET only, no headers, cookies or tokens
 * of ours on the way out; answers become an `ApiResponse`, and the cookies that the server sets
 * are copied into the web view's cookie store for the web application.
 *
 * A sign-in carries the password in its query, so no text that this module produces (errors,
 * log lines, toasts) ever holds a request's query.
 */

/** An answer that got past the client: a 2xx status, its body read and decoded. */
export interface HttpResponse {
  readonly status: number;
  /** The final address: the last redirect's target, or the request's own. */
  readonly url: string;
  readonly headers: TransportHeaders;
  /** Decoded JSON for a JSON content type (absent for an empty body), text otherwise. */
  readonly data: unknown;
}

/**
 * What stopped a request, as a fixed word: callers that must not repeat the platform's own
 * error text (it may quote the address, query included) can still say what went wrong.
 */
export type HttpFailureKind =
  /** No answer, or a pause in the body, past the limit. */
  | 'time-out'
  /** Nobody listens at the address. */
  | 'refused'
  /** The connection broke off. */
  | 'reset'
  /** The server's name could not be resolved. */
  | 'unknown-host'
  /** The secure connection could not be set up (certificate, protocol, clear-text policy). */
  | 'tls'
  /** Any other failure of the platform's transport. */
  | 'transport'
  /** A status outside 2xx, or a 2xx other than 200. */
  | 'status'
  | 'redirects'
  /** An answer that cannot be read: not JSON though it says so, or not a valid envelope. */
  | 'answer'
  /** A path request before any server address is known, or an address without a host. */
  | 'no-server';

/** A request that failed: transport, time-out, status, or an answer that cannot be read. */
export class HttpError extends Error {
  override name = 'HttpError';

  constructor(
    message: string,
    readonly kind: HttpFailureKind,
    /** The answer, where one came; for a status failure its body is not read. */
    readonly response?: HttpResponse,
    /**
     * The class name of the platform's error behind a transport failure ("TypeError"), where it
     * is a plain identifier.
     */
    readonly platformErrorName?: string,
  ) {
    super(message);
  }
}

/**
 * What the client tells the layers above it. They sit higher than this module, so they hand their
 * receivers down once at start-up instead of being imported from here.
 */
export interface HttpHooks {
  /** Called with a new base address before the client takes it (the app state keeps a copy). */
  onApiUrl(url: string): void;
  /** Shows a message of the server's, or a failed status, to the user. */
  showMessage(text: string): void;
}

let hooks: HttpHooks = { onApiUrl: () => {}, showMessage: () => {} };

/** Names the receivers of the client's address changes and messages. */
export function setHttpHooks(receivers: HttpHooks): void {
  hooks = receivers;
}

interface SharedClient {
  baseUrl: string;
}

let sharedClient: SharedClient | undefined;

/** Until `setApiUrl` names a server, the base address is empty and no relative request goes out. */
function client(): SharedClient {
  return (sharedClient ??= { baseUrl: '' });
}

/** Forgets the shared client, as a new process would. */
export function resetHttpClient(): void {
  sharedClient = undefined;
}

/**
 * Points the client at a server: later requests use the new base address, running ones keep
 * theirs. The address is checked before anything changes, so a refused one leaves both the app
 * state's copy and the client as they were.
 */
export function setApiUrl(url: string): void {
  if (url !== '' && hostOf(url) === '') {
    throw new Error(`not a server address: "${withoutQuery(url)}"`);
  }
  hooks.onApiUrl(url);
  client().baseUrl = url;
}

/** Sends one GET request: a path is joined to the base address, an "http(s):" address is used as given. */
export async function get(url: string): Promise<ApiResponse> {
  const address = requestAddress(url, client().baseUrl);
  return getResponse(await receive(address));
}

/**
 * The second half of `get`: a 2xx status other than 200 shows its number and fails; the body
 * becomes the `ApiResponse` (showing the server's message, if any); the cookies go to the web
 * view.
 */
export function getResponse(response: HttpResponse): ApiResponse {
  if (response.status !== 200) {
    hooks.showMessage(String(response.status));
    throw new HttpError(
      `${requestLine(response.url)} answered ${response.status}`,
      'status',
      response,
    );
  }
  const { data } = response;
  let apiResponse: ApiResponse;
  if (isJsonMap(data)) {
    const message = data['err_msg'];
    if (typeof message === 'string') hooks.showMessage(message);
    try {
      apiResponse = ApiResponse.fromJson(data);
    } catch (error) {
      throw new HttpError(`${requestLine(response.url)}: ${errorMessage(error)}`, 'answer');
    }
  } else {
    apiResponse = new ApiResponse(true, data);
  }
  handOverCookies(response);
  return apiResponse;
}

function requestLine(address: string): string {
  return `GET ${withoutQuery(address)}`;
}

/** The message of one of our own errors (never a platform's), without its class name. */
function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : errorText(error);
}

function seconds(ms: number): string {
  return `${ms / 1000} s`;
}

/**
 * Sends the request and follows redirects where they reach us, up to the limit; fails on a
 * status outside 2xx; reads and decodes the body.
 */
async function receive(address: string): Promise<HttpResponse> {
  const settings = GlobalHttpOverrides.current;
  // The platform's fetch reports nothing between handing the request over and the head's
  // arrival, so there is no moment at which the connection is known to stand. Connecting and
  // the head share one limit, counted from the hand-over: the shorter of the two settings.
  const headLimitMs = Math.min(settings.connectTimeoutMs, settings.receiveTimeoutMs);
  let current = address;
  for (let redirects = 0; ; redirects++) {
    if (hostOf(current) === '')
      throw new HttpError(`${requestLine(current)}: no server to send it to`, 'no-server');
    const controller = new AbortController();
    const abort = () => controller.abort();
    const head = await withinTime(
      sendOnce(settings.transport, current, controller.signal, address),
      headLimitMs,
      abort,
      () =>
        new HttpError(
          `${requestLine(current)}: no answer within ${seconds(headLimitMs)}`,
          'time-out',
        ),
    );

    const location = head.headers.get('location');
    if (settings.transport.redirectsReachClient && isRedirect(head.status) && location !== null) {
      abort(); // the redirect's own body is of no use
      if (redirects >= settings.maxRedirects) {
        throw new HttpError(
          `${requestLine(address)}: more than ${settings.maxRedirects} redirects`,
          'redirects',
        );
      }
      current = redirectTarget(location, current);
      continue;
    }

    const finalUrl = head.url || current;
    const unread: HttpResponse = {
      status: head.status,
      url: finalUrl,
      headers: head.headers,
      data: undefined,
    };
    if (head.status < 200 || head.status > 299) {
      abort();
      throw new HttpError(`${requestLine(finalUrl)} answered ${head.status}`, 'status', unread);
    }
    // Any 2xx but 200 fails on its status alone, whatever its body holds: a body that cannot be
    // decoded must not hide the status number.
    if (head.status !== 200) {
      abort();
      return unread;
    }
    const bytes = await readBody(head.body, settings.receiveTimeoutMs, abort, finalUrl);
    return {
      status: head.status,
      url: finalUrl,
      headers: head.headers,
      data: decodeBody(bytes, head.headers.get('content-type'), finalUrl),
    };
  }
}

/** One request on the platform; its failure becomes an error text without any query. */
async function sendOnce(
  transport: HttpTransport,
  url: string,
  signal: AbortSignal,
  requested: string,
): Promise<TransportResponse> {
  try {
    return await transport.send(url, signal);
  } catch (error) {
    const cause = (error as { cause?: unknown } | null)?.cause;
    const reason = errorText(error) + (cause === undefined ? '' : ` (${errorText(cause)})`);
    throw new HttpError(
      `${requestLine(url)} failed: ${scrubAddresses(reason, [url, requested])}`,
      transportFailureKind(error),
      undefined,
      plainErrorName(error),
    );
  }
}

/** Error codes of the platform's sockets (Node names them so; so do some fetch causes). */
const failureByCode: Readonly<Record<string, HttpFailureKind>> = {
  ECONNREFUSED: 'refused',
  ECONNRESET: 'reset',
  EPIPE: 'reset',
  ECONNABORTED: 'reset',
  UND_ERR_SOCKET: 'reset',
  ETIMEDOUT: 'time-out',
  UND_ERR_CONNECT_TIMEOUT: 'time-out',
  ENOTFOUND: 'unknown-host',
  EAI_AGAIN: 'unknown-host',
};

/**
 * The platform's error texts by the class they stand for, tried in this order. On Android they
 * are OkHttp's exception messages as Expo's fetch passes them on ("fetch failed: …").
 */
const failureByText: readonly (readonly [RegExp, HttpFailureKind])[] = [
  [/time-?out|timed out/i, 'time-out'],
  [/refused|failed to connect/i, 'refused'],
  [/reset|broken pipe|unexpected end of stream|socket hang up|closed/i, 'reset'],
  [/unable to resolve host|no address associated|getaddrinfo|name not resolved/i, 'unknown-host'],
  [/ssl|tls|certificat|trust anchor|handshake|cleartext|not verified/i, 'tls'],
];

/** What kind of transport failure an error of the platform stands for. */
function transportFailureKind(error: unknown): HttpFailureKind {
  const layers = [error, (error as { cause?: unknown } | null)?.cause];
  for (const layer of layers) {
    const code = (layer as { code?: unknown } | null)?.code;
    if (typeof code === 'string' && Object.hasOwn(failureByCode, code)) return failureByCode[code]!;
  }
  const text = layers
    .filter((layer) => layer !== undefined)
    .map(errorText)
    .join(' ');
  return failureByText.find(([pattern]) => pattern.test(text))?.[1] ?? 'transport';
}

/** The class name of an error ("TypeError"), only where it is a plain identifier. */
function plainErrorName(error: unknown): string | undefined {
  const name = (error as { name?: unknown } | null)?.name;
  return typeof name === 'string' && /^[A-Za-z][A-Za-z0-9]{0,39}$/.test(name) ? name : undefined;
}

function isRedirect(status: number): boolean {
  return status === 301 || status === 302 || status === 303 || status === 307 || status === 308;
}

function redirectTarget(location: string, from: string): string {
  try {
    return new URL(location, from).href;
  } catch {
    throw new HttpError(
      `${requestLine(from)}: redirected to an address that cannot be read`,
      'answer',
    );
  }
}

/**
 * Settles with `work`, or fails with `timeoutError()` after `ms`, aborting the request. A late
 * outcome of `work` is dropped.
 */
function withinTime<T>(
  work: Promise<T>,
  ms: number,
  abort: () => void,
  timeoutError: () => Error,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      abort();
      reject(timeoutError());
    }, ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/**
 * Reads through `reader`, failing a read once no piece has come for `limitMs`. One timer for the
 * whole body, set again only when it fires early: a large body comes in hundreds of pieces, and
 * a timer set and cleared for each weighs on every request.
 */
function pauseWatchedReader(
  reader: TransportBodyReader,
  limitMs: number,
  onPause: () => void,
  pauseError: () => Error,
) {
  let lastPiece = performance.now();
  let failRead: ((error: Error) => void) | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const check = () => {
    const quiet = performance.now() - lastPiece;
    if (quiet < limitMs) {
      timer = setTimeout(check, limitMs - quiet);
      return;
    }
    timer = undefined;
    onPause();
    failRead?.(pauseError());
  };
  timer = setTimeout(check, limitMs);
  return {
    read(): ReturnType<TransportBodyReader['read']> {
      if (timer === undefined) return Promise.reject(pauseError());
      return new Promise((resolve, reject) => {
        failRead = reject;
        reader.read().then((piece) => {
          lastPiece = performance.now();
          resolve(piece);
        }, reject);
      });
    },
    stop(): void {
      clearTimeout(timer);
    },
  };
}

/** The whole body; no pause between two pieces may last longer than `pauseLimitMs`. */
async function readBody(
  body: TransportBody | null,
  pauseLimitMs: number,
  abort: () => void,
  address: string,
): Promise<Uint8Array> {
  if (body === null) return new Uint8Array(0);
  const reader = body.getReader();
  const watched = pauseWatchedReader(
    reader,
    pauseLimitMs,
    () => {
      abort();
      reader.cancel().catch(() => {});
    },
    () =>
      new HttpError(
        `${requestLine(address)}: the answer paused longer than ${seconds(pauseLimitMs)}`,
        'time-out',
      ),
  );
  const chunks: Uint8Array[] = [];
  let length = 0;
  try {
    for (;;) {
      let piece: Awaited<ReturnType<TransportBodyReader['read']>>;
      try {
        piece = await watched.read();
      } catch (error) {
        if (error instanceof HttpError) throw error;
        // Once the head is in, a body that stops arriving is a broken connection.
        const kind = transportFailureKind(error);
        throw new HttpError(
          `${requestLine(address)}: reading the answer failed: ${scrubAddresses(errorText(error), [address])}`,
          kind === 'transport' ? 'reset' : kind,
          undefined,
          plainErrorName(error),
        );
      }
      if (piece.done) break;
      if (piece.value) {
        chunks.push(piece.value);
        length += piece.value.byteLength;
      }
    }
  } finally {
    watched.stop();
  }
  const bytes = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}

function isJsonType(contentType: string | null): boolean {
  const mime = (contentType ?? '').split(';')[0]!.trim().toLowerCase();
  return (
    mime === 'application/json' || mime === 'text/json' || /^[\w.+-]+\/[\w.+-]+\+json$/.test(mime)
  );
}

/** JSON for a JSON content type; anything else is UTF-8 text, malformed bytes replaced. */
function decodeBody(bytes: Uint8Array, contentType: string | null, address: string): unknown {
  const text = new TextDecoder('utf-8').decode(bytes);
  if (!isJsonType(contentType)) return text;
  if (text.trim() === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    // The parser's message would quote the body.
    throw new HttpError(`${requestLine(address)}: the answer is not valid JSON`, 'answer');
  }
}

/**
 * Copies each cookie of the answer into the web view's store, for the host that answered. A
 * cookie that the store could not take is skipped with a log line naming it; the others go on.
 */
function handOverCookies(response: HttpResponse): void {
  const values = setCookieValues(response.headers);
  if (values.length === 0) return;
  const domain = hostOf(response.url);
  const page = originOf(response.url);
  const now = new Date();
  for (const value of values) {
    const reading = readSetCookie(value, domain, now);
    if ('rejected' in reading) {
      debugLog(`cookie hand-over from ${domain}: ${reading.rejected}`);
      continue;
    }
    runDetached(() => writeWebCookie(page, reading.cookie));
  }
}
