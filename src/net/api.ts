import { ApiResponse } from '../models/api_response';
import { readBuildSettings } from '../platform/build_config';

import { errorText } from '../base/error_trap';
import { get, HttpError, type HttpFailureKind } from './http';
import { isJsonMap, type JsonMap } from '../base/json';
import { debugLog } from '../base/log';

/** The app's two requests to its server and the exact form of their addresses. */

export const organizationListPath = '/api/2.0/IBP/Organization/GetOrganizationList';
export const tokenPath = '/api/2.0/SYS/Auth/Token?';

/**
 * The organisations to sign in to. Without an address, from the configured server; with one,
 * from that candidate base address, to prove that it leads to a working server.
 */
export function getOrganizationList(candidateBaseUrl?: string): Promise<ApiResponse> {
  return get(
    candidateBaseUrl === undefined ? organizationListPath : candidateBaseUrl + organizationListPath,
  );
}

/**
 * The organisation list for callers that treat a failed request like the server's refusal: the
 * failure is logged and the answer is an unsuccessful envelope.
 */
export async function getOrganizationListOrFailure(): Promise<ApiResponse> {
  try {
    return await getOrganizationList();
  } catch (error) {
    debugLog(errorText(error));
    return new ApiResponse(false);
  }
}

/**
 * The organisations of an organisation-list answer: the objects under "datalist"; an empty list
 * when the result is not an object or has no list there.
 */
export function orgListOf(result: unknown): JsonMap[] {
  const list = isJsonMap(result) ? result['datalist'] : undefined;
  return Array.isArray(list) ? list.filter(isJsonMap) : [];
}

export type QueryValue = string | number | boolean | null | undefined;

/** An organisation's identifier as the server gave it ("orgId"). */
export type OrgId = number | string | undefined;

/** What the user gives to sign in; absent values travel as "null". */
export interface Credentials {
  /**
   * The chosen organisation's "orgId". The login screen starts at 0, which the server reads as
   * none chosen; an organisation remembered from no earlier sign-in is absent.
   */
  orgId?: OrgId | null;
  loginName?: string | null;
  /** Exactly as typed: neither hashed nor encrypted. */
  password?: string | null;
}

/** The six parameters of a sign-in, in the order the server expects them. */
export function tokenParameters(
  credentials: Credentials,
  appId: string = readBuildSettings().appId,
): [string, QueryValue][] {
  return [
    ['App_id', appId],
    ['Org_id', credentials.orgId],
    ['Login_name', credentials.loginName],
    ['Password', credentials.password],
    ['Is_encrypt', false],
    ['isWebAppFixed', false],
  ];
}

/**
 * A sign-in that failed outright. Its text is fixed and names only the kind of failure: the
 * request carries the password in its query, and a platform's error text may quote the address
 * in any spelling (decoded, encoded again, the query alone), which no filter can know in advance.
 */
export class SignInError extends Error {
  override name = 'SignInError';

  constructor(
    /** 'unexpected' for an error that did not come from the HTTP client's own checks. */
    readonly kind: HttpFailureKind | 'unexpected',
    /** The status that failed the request, for a status failure. */
    readonly status?: number,
    /** The class name of the platform's error behind a transport failure. */
    readonly platformErrorName?: string,
  ) {
    const details = [kind + (status === undefined ? '' : ` ${status}`)];
    if (platformErrorName !== undefined) details.push(platformErrorName);
    super(`the sign-in request failed: ${details.join(', ')}`);
  }
}

/** Signs in; the result is the signed-in user record. A failure is a `SignInError`. */
export async function requestToken(credentials: Credentials, appId?: string): Promise<ApiResponse> {
  try {
    return await get(tokenPath + buildQuery(tokenParameters(credentials, appId)));
  } catch (error) {
    // Nothing of the original error travels on, not even as a cause: it may hold the query.
    if (!(error instanceof HttpError)) throw new SignInError('unexpected');
    const status = error.kind === 'status' ? error.response?.status : undefined;
    throw new SignInError(error.kind, status, error.platformErrorName);
  }
}

/** "name=value" pairs joined by "&", each value encoded as a query component. */
export function buildQuery(parameters: readonly (readonly [string, QueryValue])[]): string {
  return parameters.map(([name, value]) => `${name}=${encodeQueryValue(value)}`).join('&');
}

/** Integers in decimal, booleans as "true"/"false", absent as "null", texts as query components. */
export function encodeQueryValue(value: QueryValue): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return encodeQueryComponent(value);
  return String(value);
}

const unreserved = /[A-Za-z0-9\-._~]/;

/**
 * A text as a query component: letters, digits and "-._~" stand for themselves, a space is "+",
 * and every other character is each byte of its UTF-8 form as "%XX" (upper-case hex). A lone
 * surrogate has no UTF-8 form and goes as U+FFFD, as a UTF-8 encoder writes it.
 */
export function encodeQueryComponent(text: string): string {
  let encoded = '';
  for (const char of text) {
    if (unreserved.test(char)) encoded += char;
    else if (char === ' ') encoded += '+';
    else for (const byte of utf8(char.codePointAt(0)!)) encoded += '%' + hex(byte);
  }
  return encoded;
}

function hex(byte: number): string {
  return byte.toString(16).toUpperCase().padStart(2, '0');
}

function utf8(codePoint: number): number[] {
  const point = codePoint >= 0xd800 && codePoint <= 0xdfff ? 0xfffd : codePoint;
  if (point < 0x80) return [point];
  if (point < 0x800) return [0xc0 | (point >> 6), 0x80 | (point & 0x3f)];
  if (point < 0x10000) {
    return [0xe0 | (point >> 12), 0x80 | ((point >> 6) & 0x3f), 0x80 | (point & 0x3f)];
  }
  return [
    0xf0 | (point >> 18),
    0x80 | ((point >> 12) & 0x3f),
    0x80 | ((point >> 6) & 0x3f),
    0x80 | (point & 0x3f),
  ];
}
