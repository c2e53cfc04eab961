import type { WebViewHandle } from '../platform/web_view_handle';

import { webOrigin } from './bridge_origin';
import {
  bridgeAnswerScript,
  pageOriginTest,
  parseBridgeMessage,
  type BridgeAnswer,
} from './bridge_page';
import { errorText } from './error_trap';
import { debugLog } from './log';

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

  constructor(handle: WebViewHandle, serverUrl: string, bridgeKey: string) {
    this.#handle = handle;
    this.#serverOrigin = webOrigin(serverUrl);
    this.#bridgeKey = bridgeKey;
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
    this.#handle.evaluateJavascript(`if (${pageOriginTest(this.#serverOrigin)}) {\n${source}\n}`);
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
    const what = message.kind === 'call' ? `call "${message.name}"` : 'console message';
    if (sender === undefined || sender !== this.#serverOrigin) {
      debugLog(`bridge: ${what} from ${sender ?? 'a page'} dropped`);
      return;
    }
    if (message.key !== this.#bridgeKey) {
      debugLog(`bridge: ${what} from ${sender} dropped: not sent by the page's own bridge`);
      return;
    }
    if (message.kind === 'console') {
      debugLog(`webview:${message.text}`);
      return;
    }
    const handler = this.#handlers.get(message.name);
    if (!handler) {
      this.#answer({ id: message.id, ok: true, value: null });
      return;
    }
    const { id, name, args } = message;
    new Promise<unknown>((resolve) => resolve(handler(args))).then(
      (value) => this.#answer(answerOf(id, value)),
      (error: unknown) => {
        debugLog(`bridge: "${name}" failed: ${errorText(error)}`);
        this.#answer({ id, ok: false, error: messageOf(error) });
      },
    );
  }

  #answer(answer: BridgeAnswer): void {
    const origin = this.#serverOrigin;
    if (origin === undefined) return;
    try {
      if (this.#handle.postAnswer) this.#handle.postAnswer(answer, origin);
      else this.#handle.evaluateJavascript(bridgeAnswerScript(origin, answer));
    } catch (error) {
      // The web view has gone (its screen closed while the call was running).
      debugLog(`bridge: answer not delivered: ${errorText(error)}`);
    }
  }
}

/** A result as the page will see it: JSON, absent as null; one that JSON cannot carry fails. */
function answerOf(id: string, value: unknown): BridgeAnswer {
  // A text or number is already what JSON would give back, and the text can be a photo of
  // several MB: two copies of it for nothing.
  if (value === undefined || value === null) return { id, ok: true, value: null };
  if (typeof value === 'string' || typeof value === 'boolean') return { id, ok: true, value };
  if (typeof value === 'number') {
    return { id, ok: true, value: Number.isFinite(value) ? value + 0 : null };
  }
  try {
    const json = JSON.stringify(value ?? null);
    return { id, ok: true, value: JSON.parse(json) as unknown };
  } catch (error) {
    debugLog(`bridge: result not sent: ${errorText(error)}`);
    return { id, ok: false, error: 'the result cannot be sent as JSON' };
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : errorText(error);
}
