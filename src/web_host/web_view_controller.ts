import type { WebViewHandle } from '../platform/web_view_handle';

import { webOrigin } from '../page_side/bridge_origin';
import {
  AnswerScripts,
  pageOriginTest,
  parseBridgeMessage,
  type BridgeAnswer,
  type BridgeMessage,
} from '../page_side/bridge_page';
import { errorText } from '../base/error_trap';
import { debugLog } from '../base/log';

export type { WebViewHandle };

/** A named handler: it gets the call's arguments; its result (or failure) is the call's. */
export type JavaScriptHandler = (args: unknown[]) => unknown;

/**
 * The app's handle on one web view: history, scripts in the page, and the bridge. Calls and
 * console messages come in as the page's messages, each with the URL or origin that the web
 * view gives for it. Only the server's own page reaches the handlers and the debug log: the
 * message must come from the server's origin and carry `bridgeKey`, which only the start script
 * of this web view knows and which it keeps to the main frame's page. The origin alone is not
 * enough: where the system web view lacks the message listener, every message is reported with
 * the main frame's URL, whichever frame sent it; and where it has it, a frame inside the page
 * is reported with its own origin but not as a frame.
 */
export class WebViewController {
  readonly #handle: WebViewHandle;
  readonly #serverOrigin: string | undefined;
  readonly #bridgeKey: string;
  readonly #handlers = new Map<string, JavaScriptHandler>();
  /** Made once: every answer on the phone and every script into the page starts with it. */
  readonly #answerScripts: AnswerScripts;
  readonly #pageTest: string;

  constructor(handle: WebViewHandle, serverUrl: string, bridgeKey: string) {
    this.#handle = handle;
    this.#serverOrigin = webOrigin(serverUrl);
    this.#bridgeKey = bridgeKey;
    this.#answerScripts = new AnswerScripts(bridgeKey);
    this.#pageTest = pageOriginTest(this.#serverOrigin);
  }

  canGoBack(): Promise<boolean> {
    return this.#handle.canGoBack();
  }

  goBack(): void {
    this.#handle.goBack();
  }

  /**
   * Runs `source` in the page, if the page is of the server's origin when it arrives: what the
   * app sends into the page is meant for the server's web application only.
   */
  evaluateJavascript(source: string): void {
    this.#handle.evaluateJavascript(`if (${this.#pageTest}) {\n${source}\n}`);
  }

  /** Registers `handler` under `name`; a later registration of the same name replaces it. */
  addJavaScriptHandler(name: string, handler: JavaScriptHandler): void {
    this.#handlers.set(name, handler);
  }

  /** A message that a page of this web view posted; `frameUrl` names the frame that sent it. */
  receiveMessage(data: unknown, frameUrl: string): void {
    const message = parseBridgeMessage(data);
    if (!message) return;
    const sender = webOrigin(frameUrl);
    if (sender === undefined || sender !== this.#serverOrigin) {
      debugLog(`bridge: ${described(message)} from ${sender ?? 'a page'} dropped`);
      return;
    }
    if (message.key !== this.#bridgeKey) {
      debugLog(
        `bridge: ${described(message)} from ${sender} dropped: not sent by the page's own bridge`,
      );
      return;
    }
    if (message.kind === 'console') {
      debugLog(`webview:${message.text}`);
      return;
    }
    const { id, name } = message;
    const handler = this.#handlers.get(name);
    if (!handler) {
      this.#send({ id, ok: true, value: null });
      return;
    }
    let result: unknown;
    try {
      result = handler(message.args);
    } catch (error) {
      this.#fail(id, name, error);
      return;
    }
    // A result that is not a promise (or any other thenable) is answered at once; one that is
    // is answered when it settles. A promise is waited for as it is: wrapped in one more, it
    // would cost the answer two more turns of the microtask queue.
    if (isThenable(result)) {
      Promise.resolve(result).then(
        // Bound, not wrapped: the answer is posted with a shallower stack, which a browser with
        // its developer tools attached records at every post.
        this.#answerResult.bind(this, id),
        this.#fail.bind(this, id, name),
      );
    } else {
      this.#answerResult(id, result);
    }
  }

  #fail(id: string, name: string, error: unknown): void {
    debugLog(`bridge: "${name}" failed: ${errorText(error)}`);
    this.#send({ id, ok: false, error: messageOf(error) });
  }

  /**
   * A handler's result as JSON carries it, made once: a web view that takes answers as messages
   * gets the value itself where it is plain JSON data already (the message is then its only
   * copy); one that takes answers as scripts gets the result's JSON text written into the script.
   */
  #answerResult(id: string, value: unknown): void {
    const origin = this.#serverOrigin;
    if (origin === undefined) return;
    const handle = this.#handle;
    let answer: BridgeAnswer | string;
    try {
      answer = handle.postAnswer
        ? { id, ok: true, value: asJsonValue(value) }
        : this.#answerScripts.result(id, jsonText(value));
    } catch (error) {
      debugLog(`bridge: result not sent: ${errorText(error)}`);
      this.#send({ id, ok: false, error: 'the result cannot be sent as JSON' });
      return;
    }
    // Delivered here rather than through #send, as every answer of a call is: one frame less
    // under the post (see above).
    try {
      if (typeof answer === 'string') handle.evaluateJavascript(answer);
      else handle.postAnswer?.(answer, origin);
    } catch (error) {
      notDelivered(error);
    }
  }

  /** An answer without a result of a handler, to the page of the server's origin only. */
  #send(answer: BridgeAnswer): void {
    const origin = this.#serverOrigin;
    if (origin === undefined) return;
    const handle = this.#handle;
    try {
      if (handle.postAnswer) handle.postAnswer(answer, origin);
      else handle.evaluateJavascript(this.#answerScripts.answer(answer));
    } catch (error) {
      notDelivered(error);
    }
  }
}

function notDelivered(error: unknown): void {
  // The web view has gone (its screen closed while the call was running).
  debugLog(`bridge: answer not delivered: ${errorText(error)}`);
}

/** Made only for a message that is dropped: it is not worth making for every call. */
function described(message: BridgeMessage): string {
  return message.kind === 'call' ? `call "${message.name}"` : 'console message';
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (
    ((typeof value === 'object' && value !== null) || typeof value === 'function') &&
    typeof (value as { then?: unknown }).then === 'function'
  );
}

/**
 * The JSON text of a result, absent as null (as the page sees a function or an absent value).
 * Throws for what JSON cannot carry (a cycle, a BigInt).
 */
function jsonText(value: unknown): string {
  return JSON.stringify(value) ?? 'null';
}

/**
 * A result as the page will see it, the value that its JSON text gives back. Plain JSON data
 * (texts, finite numbers, booleans, null, and plain objects and dense arrays of them, none met
 * twice) is that already and is taken as it is: a text can be a photo of several MB, and a copy
 * through JSON text would hold it twice more. Anything else goes through its JSON text.
 */
function asJsonValue(value: unknown): unknown {
  if (value === undefined || value === null) return null;
  if (typeof value === 'number') return Number.isFinite(value) ? value + 0 : null;
  if (isPlainJson(value, undefined)) return value;
  return JSON.parse(jsonText(value)) as unknown;
}

/**
 * True where the value's JSON text would give back an equal value, so that the message's own
 * copy of it is what the page would get from the text. `seen` holds every object met so far:
 * one met twice (shared, or a cycle) is left to JSON, which copies a shared one and refuses a
 * cycle, where a message would keep either as it is. It is made only once an object holds
 * another: the usual result, one object of texts, never needs it.
 */
function isPlainJson(value: unknown, seen: Set<object> | undefined): boolean {
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return true;
    case 'number':
      // JSON writes -0 as 0 and the others that are not finite as null.
      return Number.isFinite(value) && !Object.is(value, -0);
    case 'object':
      break;
    default:
      return false;
  }
  if (value === null) return true;
  if (seen !== undefined) {
    if (seen.has(value)) return false;
    seen.add(value);
  }
  const prototype: unknown = Object.getPrototypeOf(value);
  let items: unknown[];
  if (Array.isArray(value)) {
    // A hole becomes null in JSON; a message keeps it, and any other own key as well.
    if (prototype !== Array.prototype || Object.keys(value).length !== value.length) return false;
    items = value as unknown[];
  } else {
    if (prototype !== Object.prototype && prototype !== null) return false;
    if ('toJSON' in value) return false;
    items = Object.values(value);
  }
  for (const item of items) {
    if (typeof item === 'object' && item !== null) seen ??= new Set([value]);
    if (!isPlainJson(item, seen)) return false;
  }
  return true;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : errorText(error);
}
