import { Transform, type TransformCallback } from 'node:stream';
import { createBrotliDecompress, createGunzip, createInflate } from 'node:zlib';

/**
 * How the harness puts the bootstrap into an upstream's page while the page streams through:
 * it holds the page's first bytes until it has found the end of the `<head>` tag, sends them
 * with the bootstrap after that tag, and passes the rest on as it comes. What it holds is
 * bounded by the head limit, and a compressed page by a limit on what it inflates to, so that no
 * page, however large or however well compressed, makes the harness hold more than a little of
 * it; the search is one pass over the bytes it holds.
 */

/** The head tag is looked for in this much of a page; past it the bootstrap goes first. */
export const defaultHeadLimit = 64 * 1024;
/** A compressed page may inflate to this much; one that goes on is cut there. */
export const defaultInflateLimit = 32 * 1024 * 1024;

export interface PageLimits {
  headLimit?: number;
  inflateLimit?: number;
}

/** The encodings whose pages the harness can open to put the bootstrap in. */
export const decodableEncodings = ['gzip', 'x-gzip', 'deflate', 'br'] as const;

/** The decoder for a Content-Encoding; undefined for none; 'unknown' for one it cannot undo. */
export function decoderFor(encoding: string | undefined): Transform | undefined | 'unknown' {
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

/**
 * The Accept-Encoding to send up: the browser's, less what the harness cannot decode (zstd, and
 * "*", which would let the server pick one), so that a page always comes in a form it can open.
 * Undefined when the browser sent none; "identity" when nothing else is left.
 */
export function decodableAcceptEncoding(header: string | undefined): string | undefined {
  if (header === undefined) return undefined;
  const kept = header
    .split(',')
    .map((item) => item.trim())
    .filter((item) => {
      const coding = item.split(';', 1)[0]!.trim().toLowerCase();
      return coding === 'identity' || (decodableEncodings as readonly string[]).includes(coding);
    });
  return kept.length > 0 ? kept.join(', ') : 'identity';
}

const lessThan = 0x3c;
const greaterThan = 0x3e;
const slash = 0x2f;
/** "head", lower case. */
const tagName = [0x68, 0x65, 0x61, 0x64];

/** HTML's blanks between a tag's name and its attributes. */
function isBlank(byte: number): boolean {
  return byte === 0x20 || byte === 0x09 || byte === 0x0a || byte === 0x0c || byte === 0x0d;
}

function lowerAscii(byte: number): number {
  return byte >= 0x41 && byte <= 0x5a ? byte | 0x20 : byte;
}

/**
 * Finds the end of the first `<head>` tag (`<head>`, `<HEAD lang="zh">`, not `<header>`) over
 * bytes fed in pieces, each byte looked at once. A tag whose `>` never comes leaves nothing to
 * find after it either: any later `>` would have closed it.
 */
export class HeadTagFinder {
  /** How many bytes of "<head" the last bytes matched. */
  private matched = 0;
  /** Inside the tag's attributes, waiting for its `>`. */
  private inTag = false;
  private offset = 0;

  /** The offset just after the tag's `>` in all bytes fed so far, or -1 while it is not found. */
  feed(chunk: Uint8Array): number {
    for (let i = 0; i < chunk.length; i++) {
      const byte = chunk[i]!;
      if (this.inTag) {
        if (byte === greaterThan) return this.found(i);
        continue;
      }
      if (this.matched === 1 + tagName.length) {
        if (byte === greaterThan) return this.found(i);
        if (isBlank(byte) || byte === slash) {
          this.inTag = true;
          continue;
        }
        this.matched = 0;
      }
      if (byte === lessThan) this.matched = 1;
      else if (this.matched > 0 && lowerAscii(byte) === tagName[this.matched - 1]) this.matched++;
      else this.matched = 0;
    }
    this.offset += chunk.length;
    return -1;
  }

  private found(index: number): number {
    const at = this.offset + index + 1;
    this.offset += index + 1;
    return at;
  }
}

/** A page that inflated past the limit: the part that went out is all the client gets. */
export class PageTooLarge extends Error {}

function sizeName(bytes: number): string {
  const mib = 1024 * 1024;
  return bytes >= mib ? `${Math.round((bytes / mib) * 10) / 10} MB` : `${bytes} bytes`;
}

/**
 * The page's bytes with `bootstrap` right after its head tag, or first of all when no head tag
 * stands within the head limit; with `inflateLimit`, fails with PageTooLarge once more than that
 * has come through.
 */
export function bootstrapInserter(
  bootstrap: Buffer,
  limits: { headLimit?: number; inflateLimit?: number } = {},
): Transform {
  const headLimit = limits.headLimit ?? defaultHeadLimit;
  const inflateLimit = limits.inflateLimit ?? Infinity;
  const finder = new HeadTagFinder();
  let held: Buffer[] = [];
  let heldLength = 0;
  let inserted = false;
  let total = 0;

  function release(stream: Transform, at: number): void {
    const head = Buffer.concat(held, heldLength);
    held = [];
    heldLength = 0;
    inserted = true;
    if (at > 0) stream.push(head.subarray(0, at));
    stream.push(bootstrap);
    if (at < head.length) stream.push(head.subarray(at));
  }

  return new Transform({
    transform(this: Transform, chunk: Buffer, _encoding, done: TransformCallback) {
      total += chunk.length;
      if (total > inflateLimit) {
        done(new PageTooLarge(`the page inflates to more than ${sizeName(inflateLimit)}`));
        return;
      }
      if (inserted) {
        done(null, chunk);
        return;
      }
      const at = finder.feed(chunk);
      held.push(chunk);
      heldLength += chunk.length;
      if (at >= 0 && at <= headLimit) release(this, at);
      else if (at >= 0 || heldLength >= headLimit) release(this, 0);
      done();
    },
    flush(this: Transform, done: TransformCallback) {
      if (!inserted) release(this, 0);
      done();
    },
  });
}
