import type { IncomingMessage } from 'node:http';

/**
 * The gate of the demo server's control requests (the fault switch, push sending). They change
 * what every client of the server meets, so they come from this machine only, and only with a
 * JSON content type: a page of another site can post a form or a text/plain body without asking,
 * but a JSON post needs a CORS preflight that this server never grants.
 */

/** Far above any fault or notification a test sends; a larger body is refused unread. */
export const controlBodyLimit = 64 * 1024;

/** A control request that is refused with `status`; `message` is the answer's text. */
export class RefusedRequest extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** Whether the sender is on this machine, whatever interface the server listens on. */
export function fromLoopback(request: IncomingMessage): boolean {
  const address = request.socket.remoteAddress ?? '';
  return address === '::1' || /^(::ffff:)?127\./.test(address);
}

function hasJsonType(request: IncomingMessage): boolean {
  const mediaType = (request.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase();
  return mediaType === 'application/json';
}

/** Reads at most `limit` bytes; a longer body is refused without reading the rest. */
export async function readCapped(request: IncomingMessage, limit: number): Promise<Buffer> {
  const declared = Number(request.headers['content-length'] ?? 0);
  if (declared > limit) throw new RefusedRequest(413, `a body of at most ${limit} bytes`);
  const chunks: Buffer[] = [];
  let length = 0;
  for await (const chunk of request) {
    length += (chunk as Buffer).length;
    if (length > limit) throw new RefusedRequest(413, `a body of at most ${limit} bytes`);
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks);
}

/** The JSON body of a control request, once the request has passed the gate. */
export async function readControlBody(
  request: IncomingMessage,
  limit = controlBodyLimit,
): Promise<unknown> {
  if (!fromLoopback(request)) throw new RefusedRequest(403, 'forbidden');
  if (!hasJsonType(request))
    throw new RefusedRequest(415, 'expected Content-Type: application/json');
  const body = await readCapped(request, limit);
  try {
    return JSON.parse(body.toString('utf8'));
  } catch {
    throw new RefusedRequest(400, 'the body is not JSON');
  }
}
