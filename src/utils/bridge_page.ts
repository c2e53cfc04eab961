/**
 * The page side of the script bridge and the wire form that both sides speak.
 *
 * A page calls `window.nativeBridge.callHandler(name, ...args)` and gets a Promise. The call
 * travels as one JSON text: on the phone through the web view's `ReactNativeWebView.postMessage`,
 * in the browser build as a window message to the app's window that holds the page's frame. The
 * answer comes back carrying the call's id, so that any number of calls can be in flight and be
 * answered in any order: on the phone as a script that the app evaluates in the page, in the
 * browser as a window message. The scripts here are plain ES5, for old system web views.
 */

/** Marks our messages among whatever else a page may post. */
export const bridgeTag = 'nativeBridge';

/** The page's receiver of answers; it sits on the page's window, fixed and not enumerable. */
export const answerReceiver = '__nativeBridgeAnswer';

/** The key under which the browser build posts an answer to the page. */
export const answerMessageKey = 'nativeBridgeAnswer';

export type BridgeAnswer =
  { id: string; ok: true; value: unknown } | { id: string; ok: false; error: string };

export type BridgeMessage =
  | { kind: 'call'; key: string | undefined; id: string; name: string; args: unknown[] }
  | { kind: 'console'; key: string | undefined; text: string };

/**
 * A value as a script literal. JSON is valid script, save for the two line separators that
 * older engines do not accept inside strings.
 */
export function scriptLiteral(value: unknown): string {
  return escapeLineSeparators(JSON.stringify(value) ?? 'null');
}

/** U+2028 and U+2029 as escapes: engines before ES2019 read them as line breaks in a string. */
export function escapeLineSeparators(text: string): string {
  // One pass; a text without them (nearly every one) comes back as it is, not copied.
  return text.replace(lineSeparators, (separator) =>
    separator === '\u2028' ? '\\u2028' : '\\u2029',
  );
}

const lineSeparators = /[\u2028\u2029]/g;

/**
 * A script expression that is true only in a page of `serverOrigin`, the origin that the app
 * gives the server's address (`webOrigin`): the page's own `location.origin` must be that very
 * text. Nothing that a page can replace is called on the way (a page of another origin may have
 * replaced `URL`, `JSON` or any other global before the start script runs there); `location`
 * is one of the browser's unforgeable properties. Without an origin it matches nothing.
 */
export function pageOriginTest(serverOrigin: string | undefined): string {
  return serverOrigin === undefined
    ? 'false'
    : `(location.origin===${scriptLiteral(serverOrigin)})`;
}

/**
 * Defines `window.nativeBridge` once per document. A second run in the same document (the start
 * script may run twice) leaves the first one, and its calls in flight, alone.
 *
 * Every message carries `bridgeKey`, which the app gave this web view's start script only and
 * which lives in this closure only: on older system web views the app cannot tell which frame
 * posted a message, and a frame of another origin can post as well as the page can. The
 * pending calls sit in a map without a prototype, so that no answer id finds an inherited entry.
 *
 * In a frame (the browser build) the page talks to the app's window of `hostOrigin` only: its
 * calls are posted to that origin alone, and it takes answers of that origin alone. Without a
 * host origin a frame has no app to call.
 */
export function bridgePageScript(bridgeKey: string, hostOrigin?: string): string {
  return `(function () {
  'use strict';
  if (Object.prototype.hasOwnProperty.call(window, '${answerReceiver}')) return;
  var bridgeKey = ${scriptLiteral(bridgeKey)};
  var hostOrigin = ${scriptLiteral(hostOrigin ?? null)};
  var pageKey = Math.random().toString(36).slice(2) + Date.now().toString(36);
  var nextId = 0;
  var pending = Object.create(null);
  function post(text) {
    var native = window.ReactNativeWebView;
    if (native && typeof native.postMessage === 'function') return native.postMessage(text);
    if (window.parent !== window && hostOrigin) return window.parent.postMessage(text, hostOrigin);
    throw new Error('nativeBridge: no app to call');
  }
  function receive(answer) {
    if (!answer || typeof answer.id !== 'string') return;
    var call = pending[answer.id];
    if (!call) return;
    delete pending[answer.id];
    if (answer.ok === true) call.resolve(answer.value === undefined ? null : answer.value);
    else call.reject(new Error(String(answer.error)));
  }
  Object.defineProperty(window, '${answerReceiver}', { value: receive });
  window.addEventListener('message', function (event) {
    if (window.parent === window || event.source !== window.parent) return;
    if (!hostOrigin || event.origin !== hostOrigin) return;
    var data = event.data;
    if (data && typeof data === 'object' && data.${answerMessageKey}) receive(data.${answerMessageKey});
  });
  window.nativeBridge = {
    callHandler: function (name) {
      var args = Array.prototype.slice.call(arguments, 1);
      return new Promise(function (resolve, reject) {
        var id = pageKey + ':' + ++nextId;
        var text = JSON.stringify({ bridge: '${bridgeTag}', key: bridgeKey, kind: 'call', id: id, name: String(name), args: args });
        pending[id] = { resolve: resolve, reject: reject };
        try {
          post(text);
        } catch (error) {
          delete pending[id];
          reject(error);
        }
      });
    },
  };
})();
`;
}

/**
 * Copies the page's console messages, and its uncaught errors as the console shows them, to the
 * app, each with `bridgeKey` like the bridge's calls, and in a frame to the app's window of
 * `hostOrigin` only. The page's own console still gets every message.
 */
export function consoleHookScript(bridgeKey: string, hostOrigin?: string): string {
  return `(function () {
  'use strict';
  if (Object.prototype.hasOwnProperty.call(window, '__nativeConsoleHook')) return;
  Object.defineProperty(window, '__nativeConsoleHook', { value: true });
  var bridgeKey = ${scriptLiteral(bridgeKey)};
  var hostOrigin = ${scriptLiteral(hostOrigin ?? null)};
  function send(text) {
    try {
      var message = JSON.stringify({ bridge: '${bridgeTag}', key: bridgeKey, kind: 'console', text: text });
      var native = window.ReactNativeWebView;
      if (native && typeof native.postMessage === 'function') native.postMessage(message);
      else if (window.parent !== window && hostOrigin) window.parent.postMessage(message, hostOrigin);
    } catch (e) {}
  }
  function textOf(value) {
    try {
      return String(value);
    } catch (e) {
      return Object.prototype.toString.call(value);
    }
  }
  var console = window.console;
  if (!console) return;
  ['log', 'info', 'warn', 'error', 'debug'].forEach(function (level) {
    var original = console[level];
    if (typeof original !== 'function') return;
    console[level] = function () {
      send(Array.prototype.map.call(arguments, textOf).join(' '));
      return original.apply(this, arguments);
    };
  });
  window.addEventListener('error', function (event) {
    send(event.message || textOf(event.error));
  });
  window.addEventListener('unhandledrejection', function (event) {
    send('Uncaught (in promise) ' + textOf(event.reason));
  });
})();
`;
}

/**
 * The script that hands an answer to the page on the phone. It does nothing in a page of
 * another origin: the page that made the call may have been left for one since.
 */
export function bridgeAnswerScript(serverOrigin: string | undefined, answer: BridgeAnswer): string {
  return answerScript(serverOrigin, scriptLiteral(answer));
}

/**
 * The same for a result given as its JSON text (`valueJson`), which goes into the script as it
 * is, line separators escaped: a result of several MB is written out once, not again inside the
 * answer's own JSON text.
 */
export function bridgeResultScript(
  serverOrigin: string | undefined,
  id: string,
  valueJson: string,
): string {
  const answer = `{"id":${scriptLiteral(id)},"ok":true,"value":${escapeLineSeparators(valueJson)}}`;
  return answerScript(serverOrigin, answer);
}

function answerScript(serverOrigin: string | undefined, answerLiteral: string): string {
  return (
    `(function(){if(!${pageOriginTest(serverOrigin)})return;` +
    `var receive=window.${answerReceiver};` +
    `if(typeof receive==='function')receive(${answerLiteral});})();`
  );
}

/** Our message in a text that a page posted, or absent when it is something else. */
export function parseBridgeMessage(data: unknown): BridgeMessage | undefined {
  if (typeof data !== 'string') return undefined;
  let message: unknown;
  try {
    message = JSON.parse(data);
  } catch {
    return undefined;
  }
  if (typeof message !== 'object' || message === null) return undefined;
  const fields = message as Record<string, unknown>;
  if (fields['bridge'] !== bridgeTag) return undefined;
  const key = typeof fields['key'] === 'string' ? fields['key'] : undefined;
  if (fields['kind'] === 'console' && typeof fields['text'] === 'string') {
    return { kind: 'console', key, text: fields['text'] };
  }
  if (
    fields['kind'] === 'call' &&
    typeof fields['id'] === 'string' &&
    typeof fields['name'] === 'string' &&
    Array.isArray(fields['args'])
  ) {
    return { kind: 'call', key, id: fields['id'], name: fields['name'], args: fields['args'] };
  }
  return undefined;
}
