import { request, type IncomingHttpHeaders } from 'node:http';

/** What a test reads of an answer. */
export interface Reply<Json = unknown> {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
  text: string;
  json(): Json;
}

export interface RequestInit {
  method?: string;
  headers?: Record<string, string>;
  body?: string | Buffer;
  /** Gives up with an error after this long without a sign of the server. */
  timeoutMs?: number;
}

/**
 * One plain request over a connection of its own (the jest preset's fetch does not reach the
 * network); rejects with the error when the connection goes.
 */
export function send<Json = unknown>(url: string, init: RequestInit = {}): Promise<Reply<Json>> {
  return new Promise((resolve, reject) => {
    const outgoing = request(url, {
      method: init.method ?? 'GET',
      headers: init.headers,
      agent: false,
      timeout: init.timeoutMs,
    });
    outgoing.once('timeout', () => outgoing.destroy(new Error('client time-out')));
    outgoing.once('error', reject);
    outgoing.once('response', (incoming) => {
      const chunks: Buffer[] = [];
      incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
      incoming.once('error', reject);
      incoming.once('end', () => {
        const body = Buffer.concat(chunks);
        const text = body.toString('utf8');
        resolve({
          status: incoming.statusCode ?? 0,
          headers: incoming.headers,
          body,
          text,
          json: () => JSON.parse(text) as Json,
        });
      });
    });
    outgoing.end(init.body);
  });
}
