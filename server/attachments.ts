import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

import { MultipartError, maxPartHeaderBytes, parseMultipart } from './multipart';

/**
 * The mobile page's attachments: a signed-in user uploads files (a multipart POST), sees the
 * list of their own uploads and downloads each one again as an attachment. The files stay in
 * memory only, for as long as the server runs.
 *
 * Each upload is known by a random 128-bit identifier, the only way to name it: nothing is found
 * by its file name or a counter, and only the user who uploaded it gets it. The name it was sent
 * with is kept in a safe form (no path, quotes or control characters), the one it is listed and
 * downloaded under.
 */

export const attachmentsPath = '/m/attachments';
export const defaultAttachmentLimit = 8 * 1024 * 1024;
export const defaultAttachmentStoreLimit = 64 * 1024 * 1024;
/** One user's files together, at most, unless told otherwise: a quarter of the store. */
export const defaultShareFraction = 4;

/** Room for the multipart framing around the file: boundaries, part headers, a field or two. */
const framingAllowance = 4 * maxPartHeaderBytes;
/**
 * A body over the limit is still read to its end (up to this much), and only then refused: a
 * browser reads the answer only after it has sent the whole body, and a connection closed on a
 * body it is still sending loses the answer.
 */
const drainLimit = 64 * 1024 * 1024;

export interface Attachment {
  id: string;
  owner: string;
  name: string;
  type: string;
  data: Buffer;
}

export interface AttachmentOptions {
  /** The largest file accepted, in bytes. */
  limit?: number;
  /** All files together, at most, in bytes. */
  storeLimit?: number;
  /**
   * One user's files together (all their sessions'), at most, in bytes: a quarter of the store
   * by default, so that one user cannot fill it for the others.
   */
  shareLimit?: number;
  /** Who sends `request`: a key of the signed-in user, or undefined without a session. */
  ownerOf(request: IncomingMessage): string | undefined;
}

export interface AttachmentRoutes {
  /** Answers the attachment paths and gives their status; undefined for every other path. */
  handle(
    request: IncomingMessage,
    response: ServerResponse,
    pathname: string,
  ): Promise<number | undefined>;
}

const controlCharacters = /[\u0000-\u001f\u007f-\u009f]/g;
// Invisible characters that change how a name reads: direction overrides and isolates (which
// make "txt.exe" show as "exe.txt"), zero-width characters, the byte-order mark.
const invisibleCharacters = /[\u200b-\u200f\u202a-\u202e\u2060-\u2069\ufeff]/g;
// Characters that a file name may not hold on one of the systems a file goes to.
const reservedCharacters = /["*:<>?|]/g;
const deviceNames = /^(con|prn|aux|nul|com[1-9]|lpt[1-9])(\..*)?$/i;
const maxNameLength = 120;

/**
 * The name an upload is kept and served under: the last part of the sender's path (browsers
 * differ in what they send; old ones send the whole Windows path), without control and
 * invisible characters, with quotes and other characters that some system forbids as "_",
 * without leading or trailing dots and blanks, at most 120 characters with its extension kept.
 * "attachment" when nothing is left.
 */
export function safeFileName(sent: string): string {
  const lastPart = sent.normalize('NFC').split(/[/\\]/).pop() ?? '';
  let name = lastPart
    .replace(controlCharacters, '')
    .replace(invisibleCharacters, '')
    .replace(reservedCharacters, '_')
    .replace(/^[\s.]+|[\s.]+$/g, '');
  if (deviceNames.test(name)) name = `_${name}`;
  const characters = Array.from(name);
  if (characters.length > maxNameLength) {
    const dot = name.lastIndexOf('.');
    const extension = dot > 0 ? Array.from(name.slice(dot)) : [];
    const kept = extension.length > 0 && extension.length <= 16 ? extension : [];
    name = [...characters.slice(0, maxNameLength - kept.length), ...kept].join('');
  }
  return name === '' ? 'attachment' : name;
}

/** Percent-encodes all but letters, digits and "-._~" (RFC 8187 allows more; some readers do not). */
function encodeExtended(value: string): string {
  return Array.from(Buffer.from(value, 'utf8'))
    .map((byte) => {
      const char = String.fromCharCode(byte);
      return /[0-9A-Za-z\-._~]/.test(char)
        ? char
        : `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
    })
    .join('');
}

/**
 * The Content-Disposition of a download of `name` (a safe name: no quotes, backslashes or control
 * characters). A name outside ASCII also goes in `filename*` (RFC 6266, RFC 8187), after an
 * ASCII stand-in in `filename` for readers without it; the Android web view reads both in this
 * order.
 */
export function contentDisposition(name: string): string {
  const ascii = name.replace(/[^\x20-\x7e]|["\\]/g, '_');
  return ascii === name
    ? `attachment; filename="${name}"`
    : `attachment; filename="${ascii}"; filename*=UTF-8''${encodeExtended(name)}`;
}

/** A media type as the sender declared it, if it is a plain type/subtype. */
function servedType(declared: string | undefined): string {
  const type = (declared ?? '').trim().toLowerCase();
  return /^[a-z0-9][a-z0-9!#$&^_.+-]*\/[a-z0-9][a-z0-9!#$&^_.+-]*$/.test(type)
    ? type
    : 'application/octet-stream';
}

export function sizeText(bytes: number): string {
  const mib = 1024 * 1024;
  if (bytes >= mib && bytes % mib === 0) return `${bytes / mib} MB`;
  if (bytes >= 1024 && bytes % 1024 === 0) return `${bytes / 1024} KB`;
  return `${bytes} bytes`;
}

interface Answer {
  status: number;
  errCode: number;
  errMsg: string | null;
  result?: unknown;
}

function send(response: ServerResponse, { status, errCode, errMsg, result }: Answer): number {
  const body: Record<string, unknown> = { err_code: errCode, err_msg: errMsg };
  if (result !== undefined) body['result'] = result;
  const text = JSON.stringify(body);
  response
    .writeHead(status, {
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Length': String(Buffer.byteLength(text)),
      'Cache-Control': 'no-store',
    })
    .end(text);
  return status;
}

type Body = { kind: 'read'; data: Buffer } | { kind: 'over' } | { kind: 'cut' };

/**
 * The request body, if it has at most `limit` bytes. A longer one is read on and dropped up to
 * the drain limit ("over"), and beyond that not even read ("cut").
 */
async function readBody(request: IncomingMessage, limit: number): Promise<Body> {
  const declared = Number(request.headers['content-length'] ?? 0);
  if (declared > drainLimit) return { kind: 'cut' };
  const chunks: Buffer[] = [];
  let length = 0;
  for await (const chunk of request) {
    length += (chunk as Buffer).length;
    if (length > drainLimit) return { kind: 'cut' };
    if (length <= limit) chunks.push(chunk as Buffer);
  }
  return length > limit ? { kind: 'over' } : { kind: 'read', data: Buffer.concat(chunks) };
}

/** Sends `answer` and closes the connection behind it, the rest of the body unread. */
function sendAndClose(request: IncomingMessage, response: ServerResponse, answer: Answer): number {
  response.setHeader('Connection', 'close');
  response.once('finish', () => request.destroy());
  return send(response, answer);
}

/** Answers `answer` once the rest of the body is read, or closes the connection behind it. */
async function answerAfterBody(
  request: IncomingMessage,
  response: ServerResponse,
  answer: Answer,
): Promise<number> {
  const rest = await readBody(request, 0);
  return rest.kind === 'cut' ? sendAndClose(request, response, answer) : send(response, answer);
}

function sameOrigin(request: IncomingMessage): boolean {
  const origin = request.headers.origin;
  if (origin === undefined) return true;
  try {
    return new URL(origin).host === request.headers.host;
  } catch {
    return false;
  }
}

export function createAttachmentRoutes(options: AttachmentOptions): AttachmentRoutes {
  const limit = options.limit ?? defaultAttachmentLimit;
  const storeLimit = options.storeLimit ?? defaultAttachmentStoreLimit;
  const shareLimit = options.shareLimit ?? Math.floor(storeLimit / defaultShareFraction);
  const attachments = new Map<string, Attachment>();
  let stored = 0;
  /**
   * What each user holds: stored files, and the uploads under way (counted at what they may
   * become, so that parallel uploads cannot pass a limit together while each alone would not).
   */
  const held = new Map<string, number>();
  let underWay = 0;
  const holding = (owner: string) => held.get(owner) ?? 0;
  const hold = (owner: string, bytes: number) => {
    const next = holding(owner) + bytes;
    if (next > 0) held.set(owner, next);
    else held.delete(owner);
  };

  const storeFull: Answer = {
    status: 507,
    errCode: 50700,
    errMsg: '服务器附件已满 (the server holds no more attachments)',
  };
  const shareFull: Answer = {
    status: 507,
    errCode: 50701,
    errMsg: `你的附件已达 ${sizeText(shareLimit)} (your attachments have reached ${sizeText(shareLimit)})`,
  };

  const listed = ({ id, name, type, data }: Attachment) => ({
    id,
    name,
    type,
    size: data.length,
    url: `${attachmentsPath}/${id}`,
  });

  const overLimit: Answer = {
    status: 413,
    errCode: 41300,
    errMsg: `附件不能超过 ${sizeText(limit)} (an attachment may have at most ${sizeText(limit)})`,
  };

  async function upload(request: IncomingMessage, response: ServerResponse): Promise<number> {
    const owner = options.ownerOf(request);
    if (owner === undefined) {
      return answerAfterBody(request, response, { status: 401, errCode: 40100, errMsg: '未登录' });
    }
    if (!sameOrigin(request)) {
      return answerAfterBody(request, response, {
        status: 403,
        errCode: 40300,
        errMsg: 'an upload from another origin',
      });
    }
    // What this upload may become: the file within the body, never more than the limit.
    const declared = Number(request.headers['content-length'] ?? NaN);
    const reserved = Number.isFinite(declared) ? Math.min(declared, limit) : limit;
    if (holding(owner) + reserved > shareLimit)
      return answerAfterBody(request, response, shareFull);
    if (stored + underWay + reserved > storeLimit) {
      return answerAfterBody(request, response, storeFull);
    }
    hold(owner, reserved);
    underWay += reserved;
    let body: Body;
    try {
      body = await readBody(request, limit + framingAllowance);
    } finally {
      hold(owner, -reserved);
      underWay -= reserved;
    }
    if (body.kind === 'cut') return sendAndClose(request, response, overLimit);
    if (body.kind === 'over') return send(response, overLimit);
    let file;
    try {
      file = parseMultipart(body.data, request.headers['content-type']).find(
        (part) => part.filename !== undefined && part.filename !== '',
      );
    } catch (error) {
      const message = error instanceof MultipartError ? error.message : 'unreadable';
      return send(response, {
        status: 400,
        errCode: 40000,
        errMsg: `not a form upload: ${message}`,
      });
    }
    if (!file) {
      return send(response, { status: 400, errCode: 40001, errMsg: '没有选择文件 (no file)' });
    }
    if (file.data.length > limit) return send(response, overLimit);
    if (holding(owner) + file.data.length > shareLimit) return send(response, shareFull);
    if (stored + underWay + file.data.length > storeLimit) return send(response, storeFull);
    const attachment: Attachment = {
      id: randomBytes(16).toString('hex'),
      owner,
      name: safeFileName(file.filename!),
      type: servedType(file.headers.get('content-type')),
      // A copy: the part is a view into the whole body, which would stay in memory with it.
      data: Buffer.from(file.data),
    };
    attachments.set(attachment.id, attachment);
    stored += attachment.data.length;
    hold(owner, attachment.data.length);
    return send(response, { status: 201, errCode: 0, errMsg: null, result: listed(attachment) });
  }

  function list(request: IncomingMessage, response: ServerResponse): number {
    const owner = options.ownerOf(request);
    if (owner === undefined)
      return send(response, { status: 401, errCode: 40100, errMsg: '未登录' });
    const datalist = [...attachments.values()].filter((a) => a.owner === owner).map(listed);
    return send(response, { status: 200, errCode: 0, errMsg: null, result: { limit, datalist } });
  }

  function download(request: IncomingMessage, response: ServerResponse, id: string): number {
    const attachment = /^[0-9a-f]{32}$/.test(id) ? attachments.get(id) : undefined;
    if (!attachment || attachment.owner !== options.ownerOf(request)) {
      response.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('not found');
      return 404;
    }
    response
      .writeHead(200, {
        'Content-Type': attachment.type,
        'Content-Length': String(attachment.data.length),
        'Content-Disposition': contentDisposition(attachment.name),
        'Cache-Control': 'private, no-store',
        'X-Content-Type-Options': 'nosniff',
        // Should anything show it in place of saving it, it runs nothing and loads nothing.
        'Content-Security-Policy': "sandbox; default-src 'none'",
      })
      .end(request.method === 'HEAD' ? undefined : attachment.data);
    return 200;
  }

  return {
    async handle(request, response, pathname) {
      if (pathname === attachmentsPath) {
        if (request.method === 'POST') return upload(request, response);
        if (request.method === 'GET' || request.method === 'HEAD') return list(request, response);
        response.writeHead(405, { Allow: 'GET, HEAD, POST' }).end();
        return 405;
      }
      if (!pathname.startsWith(`${attachmentsPath}/`)) return undefined;
      if (request.method !== 'GET' && request.method !== 'HEAD') {
        response.writeHead(405, { Allow: 'GET, HEAD' }).end();
        return 405;
      }
      return download(request, response, pathname.slice(attachmentsPath.length + 1));
    },
  };
}
