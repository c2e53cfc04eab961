import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';

import type {
  HttpTransport,
  TransportBodyReader,
  TransportHeaders,
  TransportResponse,
} from '@/platform/http_transport';

/**
 * The platform's HTTP requests under jest, where Expo's fetch never reaches the network: Node's
 * own HTTP client, used as the app uses Expo's: GET without headers or cookies, redirects handed
 * back, the body streamed piece by piece as it arrives. (undici's fetch would be the obvious
 * choice, but under jest its body stream stops delivering once the server pauses.)
 */
export const platformTransport: HttpTransport = {
  send: (url, signal) =>
    new Promise<TransportResponse>((resolve, reject) => {
      const request = (url.startsWith('https:') ? httpsRequest : httpRequest)(url, {
        method: 'GET',
        signal,
      });
      request.once('response', (message) =>
        resolve({
          status: message.statusCode ?? 0,
          url,
          headers: headersOf(message),
          body: { getReader: () => readerOf(message) },
        }),
      );
      request.once('error', reject);
      request.end();
    }),
  redirectsReachClient: true,
};

function headersOf(message: IncomingMessage): TransportHeaders {
  return {
    get(name) {
      const value = message.headers[name.toLowerCase()];
      if (value === undefined) return null;
      return Array.isArray(value) ? value.join(', ') : value;
    },
    getSetCookie: () => message.headers['set-cookie'] ?? [],
  };
}

function readerOf(message: IncomingMessage): TransportBodyReader {
  const pieces = message[Symbol.asyncIterator]() as AsyncIterator<Buffer>;
  return {
    async read() {
      const piece = await pieces.next();
      return piece.done ? { done: true } : { done: false, value: new Uint8Array(piece.value) };
    },
    async cancel() {
      message.destroy();
    },
  };
}
