/**
 * Ways the demo server can misbehave on its API paths, switched on by tests (with `setFault`,
 * or over the control endpoint when it is enabled). A fault stays until it is replaced or
 * cleared.
 */
export type Fault =
  /** Waits this long before sending the head. */
  | { kind: 'delayHead'; ms: number }
  /**
   * Sends the head and the body in `pauses` + 1 pieces (one pause, in the middle, when not
   * given), pausing this long before each piece after the first.
   */
  | { kind: 'stallBody'; ms: number; pauses?: number }
  /** Sends the head and half the body, then drops the connection. */
  | { kind: 'resetBody' }
  /** Answers with this status (204, 404, 500, ...) and no envelope. */
  | { kind: 'status'; status: number }
  /** A 200 answer with an HTML page. */
  | { kind: 'html' }
  /** A 200 answer with a JSON array. */
  | { kind: 'jsonArray' }
  /** A 200 answer with this JSON value as its body (an envelope of any shape). */
  | { kind: 'json'; body: unknown }
  /** An envelope whose "err_code" is a text. */
  | { kind: 'wrongErrCodeType' }
  /** An answer with exactly this status, content type and body (a JSON type over a body that is no JSON, say). */
  | { kind: 'raw'; status: number; contentType: string; body: string }
  /** The normal answer, with these Set-Cookie headers added. */
  | { kind: 'setCookies'; cookies: string[] }
  /** The normal answer plus a cookie whose name is not valid, and a valid one after it. */
  | { kind: 'invalidCookie' }
  /** The normal answer plus two cookies, one with an Expires date. */
  | { kind: 'twoCookies' }
  /** A chain of this many redirects before the normal answer. */
  | { kind: 'redirects'; count: number }
  /** `fault` for the requests of this path only; the other paths answer normally. */
  | { kind: 'onPath'; path: string; fault: Fault };

export const invalidCookies = ['bad name=1; Path=/', 'good=2; Path=/'];

export const twoCookies = [
  'first=1; Path=/',
  'second=2; Expires=Wed, 21 Oct 2037 07:28:00 GMT; Path=/',
];

const kinds = new Set<string>([
  'delayHead',
  'stallBody',
  'resetBody',
  'status',
  'html',
  'jsonArray',
  'json',
  'wrongErrCodeType',
  'raw',
  'setCookies',
  'invalidCookie',
  'twoCookies',
  'redirects',
  'onPath',
]);

/** A fault as the control endpoint receives it; null clears. */
export function parseFault(value: unknown): Fault | undefined {
  if (value === null) return undefined;
  if (typeof value !== 'object' || !kinds.has(String((value as { kind?: unknown }).kind))) {
    throw new Error('not a fault');
  }
  const fault = value as Fault;
  const numberField =
    fault.kind === 'delayHead' || fault.kind === 'stallBody'
      ? fault.ms
      : fault.kind === 'status' || fault.kind === 'raw'
        ? fault.status
        : fault.kind === 'redirects'
          ? fault.count
          : 0;
  if (!Number.isSafeInteger(numberField) || numberField < 0) throw new Error('not a fault');
  if (
    fault.kind === 'stallBody' &&
    fault.pauses !== undefined &&
    !(Number.isSafeInteger(fault.pauses) && fault.pauses >= 1 && fault.pauses <= 100)
  ) {
    throw new Error('not a fault');
  }
  if (
    fault.kind === 'setCookies' &&
    !(Array.isArray(fault.cookies) && fault.cookies.every((c) => typeof c === 'string'))
  ) {
    throw new Error('not a fault');
  }
  if (
    fault.kind === 'raw' &&
    !(typeof fault.contentType === 'string' && typeof fault.body === 'string')
  ) {
    throw new Error('not a fault');
  }
  if (fault.kind === 'onPath') {
    if (typeof fault.path !== 'string' || !fault.path.startsWith('/')) {
      throw new Error('not a fault');
    }
    const inner = parseFault(fault.fault);
    if (inner === undefined) throw new Error('not a fault');
    return { kind: 'onPath', path: fault.path, fault: inner };
  }
  return fault;
}

/** The fault that a request for `path` meets. */
export function faultFor(fault: Fault | undefined, path: string): Fault | undefined {
  if (fault?.kind !== 'onPath') return fault;
  return fault.path === path ? faultFor(fault.fault, path) : undefined;
}
