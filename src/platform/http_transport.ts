/**
 * The platform's HTTP requests. On Android the global fetch is Expo's native one over OkHttp:
 * it hands redirects back to us when asked (so that we can count them), streams the body (so
 * that we can time the pauses in it), keeps no cookies of its own with "omit", and checks server
 * certificates against the device's trusted roots.
 */

/** What the HTTP client reads of a response head; the body stays unread until it asks. */
export interface TransportResponse {
  readonly status: number;
  /** The address that answered. */
  readonly url: string;
  readonly headers: TransportHeaders;
  readonly body: TransportBody | null;
}

export interface TransportHeaders {
  get(name: string): string | null;
  /** One entry per Set-Cookie header, where the platform keeps them apart. */
  getSetCookie?(): string[];
}

export interface TransportBody {
  getReader(): TransportBodyReader;
}

export interface TransportBodyReader {
  read(): Promise<{ done: boolean; value?: Uint8Array }>;
  cancel(reason?: unknown): Promise<void>;
}

export interface HttpTransport {
  /** Sends a GET request without body, headers or cookies of ours; resolves with the head. */
  send(url: string, signal: AbortSignal): Promise<TransportResponse>;
  /**
   * True when redirects come back as responses for the client to follow and count; false when
   * the platform follows them itself, out of our sight.
   */
  readonly redirectsReachClient: boolean;
}

export const platformTransport: HttpTransport = {
  send: (url, signal) =>
    fetch(url, { method: 'GET', redirect: 'manual', credentials: 'omit', signal }),
  redirectsReachClient: true,
};
