import {
  createServer,
  request as httpRequest,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type OutgoingHttpHeaders,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';

import { sendWebFile, webAppFile } from '../server/app_site';

/**
 * The server the benchmarks talk to, on loopback. It serves a web build as the demo server
 * does (the same headers: no caching, so every navigation loads everything), answers the API
 * from answers it recorded off the demo server once, and passes everything else on to the
 * demo server (the mobile page, the push stream).
 *
 * Replaying takes the demo server's own work out of the figures: a sign-in there checks the
 * password with scrypt, some 70 ms that would hide the app's own cost. What is replayed is the
 * demo server's answer as it was, status, headers and body, cookie included.
 */

export interface BenchServerOptions {
  /** A folder with a web build, served at "/". */
  webDir?: string;
  /** The demo server that answers whatever is neither a file nor a replayed answer. */
  upstream?: string;
  /**
   * The API paths whose answers are recorded and replayed (the automatic sign-in's two); the
   * other requests, the mobile page's own among them, go to the demo server.
   */
  replayed?: readonly string[];
  /**
   * Serves every response with the headers that make a document cross-origin isolated: only
   * then does the page's clock tell microseconds (otherwise Chromium coarsens it to 100 µs).
   */
  isolated?: boolean;
  /** Extra routes (path to body and type), for pages that the bench itself makes. */
  files?: Record<string, { body: string | Buffer; type: string }>;
}

interface RecordedAnswer {
  status: number;
  headers: OutgoingHttpHeaders;
  body: Buffer;
}

export interface BenchServer {
  url: string;
  /** From now on requests to the replayed paths go to the demo server, their answers kept. */
  record(): void;
  /** From now on they are answered from what was kept; one that was not kept fails. */
  replay(): void;
  /** The requests kept, as path and query. */
  recorded(): string[];
  /** Requests to the replayed paths that came during replay and had no recorded answer. */
  misses(): string[];
  close(): Promise<void>;
}

const isolation = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
};

/** Headers that belong to one connection, not to the answer. */
const hopHeaders = new Set([
  'connection',
  'keep-alive',
  'transfer-encoding',
  'date',
  'content-length',
]);

function answerHeaders(headers: IncomingHttpHeaders): OutgoingHttpHeaders {
  const kept: OutgoingHttpHeaders = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value !== undefined && !hopHeaders.has(name)) kept[name] = value;
  }
  return kept;
}

export async function startBenchServer(options: BenchServerOptions = {}): Promise<BenchServer> {
  const webDir = options.webDir === undefined ? undefined : resolve(options.webDir);
  const extraHeaders: OutgoingHttpHeaders = options.isolated ? isolation : {};
  const answers = new Map<string, RecordedAnswer>();
  const missed: string[] = [];
  let mode: 'forward' | 'record' | 'replay' = 'forward';

  function forward(request: IncomingMessage, response: ServerResponse, keep?: string): void {
    if (options.upstream === undefined) {
      response.writeHead(404, extraHeaders).end();
      return;
    }
    const target = new URL(request.url ?? '/', options.upstream);
    const outgoing = httpRequest(
      target,
      { method: request.method, headers: { ...request.headers, host: target.host } },
      (upstream) => {
        const headers = { ...answerHeaders(upstream.headers), ...extraHeaders };
        if (keep === undefined) {
          response.writeHead(upstream.statusCode ?? 502, headers);
          upstream.pipe(response);
          return;
        }
        const chunks: Buffer[] = [];
        upstream.on('data', (chunk: Buffer) => chunks.push(chunk));
        upstream.on('end', () => {
          const answer = {
            status: upstream.statusCode ?? 502,
            headers,
            body: Buffer.concat(chunks),
          };
          answers.set(keep, answer);
          response.writeHead(answer.status, answer.headers).end(answer.body);
        });
      },
    );
    outgoing.on('error', () => response.destroy());
    request.pipe(outgoing);
  }

  async function handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const address = request.url ?? '/';
    const { pathname } = new URL(address, 'http://bench');
    const extra = options.files?.[pathname];
    if (extra) {
      response
        .writeHead(200, {
          'Content-Type': extra.type,
          'Cache-Control': 'no-store',
          ...extraHeaders,
        })
        .end(extra.body);
      return;
    }
    if (mode !== 'forward' && options.replayed?.includes(pathname)) {
      const key = `${request.method} ${address}`;
      if (mode === 'record') {
        forward(request, response, key);
        return;
      }
      const answer = answers.get(key);
      if (!answer) {
        missed.push(address);
        response.writeHead(502, extraHeaders).end();
        return;
      }
      // The request's own body, if any, is not part of what is replayed.
      request.resume();
      response.writeHead(answer.status, answer.headers).end(answer.body);
      return;
    }
    if (webDir !== undefined && !pathname.startsWith('/api/')) {
      const file = await webAppFile(webDir, pathname === '/' ? '/index.html' : pathname);
      if (file) {
        await sendWebFile(request, response, file, pathname, extraHeaders);
        return;
      }
    }
    forward(request, response);
  }

  const server = createServer((request, response) => {
    handle(request, response).catch(() => {
      if (!response.headersSent) response.writeHead(500).end();
      else response.destroy();
    });
  });
  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => done());
  });
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    record() {
      mode = 'record';
    },
    replay() {
      mode = 'replay';
    },
    recorded: () => [...answers.keys()].map((key) => key.slice(key.indexOf(' ') + 1)),
    misses: () => [...missed],
    close: () =>
      new Promise((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
