import type { JsonMap } from '../base/json';

/**
 * What every server request yields. `result` is the envelope's payload, or the whole body when
 * the server answered something other than a JSON object; absent when there is none.
 */
export class ApiResponse {
  /** The default is the failure that callers make by hand when a request could not be sent. */
  constructor(
    readonly success: boolean = false,
    readonly result?: unknown,
  ) {}

  /**
   * Reads the server's envelope {"err_code", "err_msg", "result"}. A wrongly typed entry is a
   * broken answer and throws, so that the request fails as if the transport had.
   */
  static fromJson(map: JsonMap): ApiResponse {
    const code = map['err_code'];
    if (typeof code !== 'number' || !Number.isSafeInteger(code)) {
      throw new TypeError('the answer\'s "err_code" is missing or not an integer');
    }
    const message = map['err_msg'];
    if (message !== undefined && message !== null && typeof message !== 'string') {
      throw new TypeError('the answer\'s "err_msg" is not a text');
    }
    return new ApiResponse(code === 0, map['result']);
  }
}
