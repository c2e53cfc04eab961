import type { HttpTransport } from './http_transport';

export type {
  HttpTransport,
  TransportBody,
  TransportBodyReader,
  TransportHeaders,
  TransportResponse,
} from './http_transport';

/**
 * The browser's fetch. It hides redirects from a script (a manual redirect comes back opaque,
 * without its Location), so the browser follows them under its own limit. It also keeps and
 * sends the server's cookies, though the server is of another origin than the app (its answers
 * let the app's origin read them with credentials): the browser's cookie store is the web
 * application's, and the server's Set-Cookie cannot reach it any other way.
 */
export const platformTransport: HttpTransport = {
  send: (url, signal) =>
    fetch(url, { method: 'GET', redirect: 'follow', credentials: 'include', signal }),
  redirectsReachClient: false,
};
