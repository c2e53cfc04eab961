import type { IncomingMessage, ServerResponse } from 'node:http';

/**
 * The demo server's stand-in for a push service, for the browser build: a page subscribes to
 * GET /push/events (Server-Sent Events) and a test or a developer on the machine sends
 * notifications with POST /push/send. Each event's data is `{kind, message}`, what the app's
 * push listener takes.
 */

export const pushEventsPath = '/push/events';
export const pushSendPath = '/push/send';

export type PushKind = 'received' | 'opened';

export interface PushNotification {
  kind: PushKind;
  message: Record<string, unknown>;
  /** A registration identifier: only the streams opened with it get the notification. */
  target?: string;
}

export interface PushHub {
  /**
   * Answers the push paths and gives their status; undefined for every other request. `body`
   * reads a send request's body through the control gate (this machine, JSON only) and throws
   * when the request does not pass it.
   */
  handle(
    request: IncomingMessage,
    response: ServerResponse,
    pathname: string,
    query: URLSearchParams,
    body: () => Promise<unknown>,
  ): Promise<number | undefined>;
  /** The number of streams the notification went to. */
  send(notification: PushNotification): number;
  close(): void;
}

interface Stream {
  id: string | undefined;
  response: ServerResponse;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The notification in a send request's body, or undefined when it is not one. */
export function parseNotification(value: unknown): PushNotification | undefined {
  if (!isRecord(value)) return undefined;
  const { kind, message, target } = value;
  if (kind !== 'received' && kind !== 'opened') return undefined;
  if (!isRecord(message)) return undefined;
  if (target !== undefined && typeof target !== 'string') return undefined;
  return target === undefined ? { kind, message } : { kind, message, target };
}

/** `control` enables sending, as it enables the fault switch. */
export function createPushHub({ control }: { control: boolean }): PushHub {
  const streams = new Set<Stream>();

  function open(request: IncomingMessage, response: ServerResponse, id: string | undefined) {
    response.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      Connection: 'keep-alive',
      'X-Content-Type-Options': 'nosniff',
    });
    // A comment first, so that the head goes out now and the browser reports the stream open.
    response.write(': open\n\n');
    const stream = { id, response };
    streams.add(stream);
    request.socket.once('close', () => streams.delete(stream));
  }

  function send({ kind, message, target }: PushNotification): number {
    const frame = `data: ${JSON.stringify({ kind, message })}\n\n`;
    let count = 0;
    for (const stream of streams) {
      if (target !== undefined && stream.id !== target) continue;
      if (stream.response.destroyed) {
        streams.delete(stream);
        continue;
      }
      stream.response.write(frame);
      count += 1;
    }
    return count;
  }

  return {
    async handle(request, response, pathname, query, body) {
      if (pathname === pushEventsPath) {
        if (request.method !== 'GET') {
          response.writeHead(405, { Allow: 'GET' }).end();
          return 405;
        }
        open(request, response, query.get('id') ?? undefined);
        return 200;
      }
      if (pathname !== pushSendPath) return undefined;
      if (request.method !== 'POST') {
        response.writeHead(405, { Allow: 'POST' }).end();
        return 405;
      }
      if (!control) {
        response.writeHead(403, { 'Content-Type': 'text/plain; charset=utf-8' }).end('forbidden');
        return 403;
      }
      const notification = parseNotification(await body());
      if (!notification) {
        response
          .writeHead(400, { 'Content-Type': 'text/plain; charset=utf-8' })
          .end('expected {kind: "received" | "opened", message: {...}, target?: "id"}');
        return 400;
      }
      const delivered = send(notification);
      response
        .writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' })
        .end(JSON.stringify({ delivered }));
      return 200;
    },
    send,
    close() {
      for (const stream of streams) stream.response.end();
      streams.clear();
    },
  };
}
