/**
 * The page side of the script bridge and the wire form that both sides speak.
 *
 * A page calls `window.nativeBridge.callHandler(name, ...args)` and gets a Promise. The call
 * travels as one JSON text: on the phone through the web view's `ReactNativeWebView.postMessage`,
 * in the browser build as a window message to the app's window that holds the page's frame. The
 * answer comes back carrying the call's id, so that any number of calls can be in flight and be
 * answered in any order, and is handed to the page's answer receiver: on the phone by a script
 * that the app evaluates in the page, in the browser by the web view's own script in the frame,
 * which takes the app's window messages (see web_view.web). The scripts here are plain ES5, for
 * old system web views.
 *
 * A small call takes a few tens of microseconds from end to end, so the page's side does per call
 * only what it must: whatever can be worked out when the script is written, or when it starts
 * in the page, is worked out then.
 */

/** Marks our messages among whatever else a page may post. */
export const bridgeTag = 'nativeBridge';

/** The page's receiver of answers; it sits on the page's window, fixed and not enumerable. */
export const answerReceiver = '__nativeBridgeAnswer';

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
  // A text without them (nearly every one) comes back as it is, not copied. Looking for each is
  // cheaper than a pattern's pass, on a short text and a text of several MB alike.
  if (text.indexOf('\u2028') < 0 && text.indexOf('\u2029') < 0) return text;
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
 * pending calls sit in a `Map`, where no answer id finds an inherited entry, and which, unlike
 * an object used as a table, adds and deletes an entry without first making its id a property
 * name; its methods are bound when the script starts, before any script of the page could have
 * replaced them.
 *
 * The call's text is the JSON of { bridge, key, kind, id, name, args }, written as its fixed
 * start (made here, key included), the id (the page's key and a counter: letters, digits and a
 * colon, nothing JSON escapes) and the JSON of the name and of the arguments.
 *
 * In a frame (the browser build) the page talks to the app's window of `hostOrigin` only: its
 * calls are posted to that window and origin alone (the web view's frame script takes the
 * answers of that window and origin alone). Without a host origin a frame has no app to call.
 */
export function bridgePageScript(bridgeKey: string, hostOrigin?: string): string {
  const callStart = `{"bridge":"${bridgeTag}","key":${JSON.stringify(bridgeKey)},"kind":"call","id":"`;
  return `(function () {
  'use strict';
  if (Object.prototype.hasOwnProperty.call(window, '${answerReceiver}')) return;
  var callStart = ${scriptLiteral(callStart)};
  var hostOrigin = ${scriptLiteral(hostOrigin ?? null)};
  var host = hostOrigin && window.parent !== window ? window.parent : null;
  var stringify = JSON.stringify;
  var slice = Array.prototype.slice;
  var idStart = Math.random().toString(36).slice(2) + Date.now().toString(36) + ':';
  var nextId = 0;
  var pending = new Map();
  var pendingSet = Map.prototype.set.bind(pending);
  var pendingGet = Map.prototype.get.bind(pending);
  var pendingDelete = Map.prototype['delete'].bind(pending);
  // The part of a call's text after its id, by handler name: a page calls few names, often.
  var nameParts = Object.create(null);
  function receive(answer) {
    if (!answer || typeof answer.id !== 'string') return;
    var call = pendingGet(answer.id);
    if (!call) return;
    pendingDelete(answer.id);
    if (answer.ok === true) call.resolve(answer.value === undefined ? null : answer.value);
    else call.reject(new Error(String(answer.error)));
  }
  // The key goes with the receiver: the phone's answer scripts take it for ours by it alone.
  Object.defineProperty(receive, 'k', { value: ${scriptLiteral(bridgeKey)} });
  Object.defineProperty(window, '${answerReceiver}', { value: receive });
  // Takes the resolving functions of the promise being made: one function serves every call,
  // so that making a call's promise makes no function of its own.
  var takenResolve = null;
  var takenReject = null;
  function take(resolve, reject) {
    takenResolve = resolve;
    takenReject = reject;
  }
  window.nativeBridge = {
    callHandler: function (name) {
      var promise = new Promise(take);
      var call = { resolve: takenResolve, reject: takenReject };
      var id = idStart + ++nextId;
      // Built and posted right here, in the caller's frame, not in the promise's executor or a
      // helper: a browser with its developer tools attached records the stack at every post,
      // frame by frame. Whatever fails on the way fails the call.
      try {
        var args = arguments.length > 1 ? slice.call(arguments, 1) : null;
        var key = String(name);
        var namePart = nameParts[key] || (nameParts[key] = '","name":' + stringify(key) + ',"args":');
        var text = callStart + id + namePart + (args === null ? '[]' : stringify(args)) + '}';
        pendingSet(id, call);
        if (host) {
          host.postMessage(text, hostOrigin);
        } else {
          var native = hostOrigin ? null : window.ReactNativeWebView;
          if (!native || typeof native.postMessage !== 'function') {
            throw new Error('nativeBridge: no app to call');
          }
          native.postMessage(text);
        }
      } catch (error) {
        pendingDelete(id);
        call.reject(error);
      }
      return promise;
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
 * The scripts that hand answers to the page on the phone. They are for the page of the server's
 * origin whose bridge this web view's start script set up: a page of another origin may have
 * taken the calling page's place since, and may have put a receiver of its own under the name,
 * or even a trap that answers every name it lacks (through its prototype chain, where a global
 * lookup ends). The origin itself is tested once, by the start script before it sets up the
 * bridge; an answer only makes sure the receiver is that bridge's: it carries the bridge key,
 * which no page of another origin can know, and it is read into a binding of the block that no
 * page script can reach, so the receiver checked is the receiver called. Where no receiver is
 * there, the lookup throws and the answer goes nowhere. One statement, no function of its own:
 * the web view compiles and runs every answer afresh, so each function, each global it reads
 * and each character of it costs every answer (testing `location.origin` cost a third of a
 * small answer's evaluation). A block-scoped `let`: every system web view since Android 7 has it.
 */
export class AnswerScripts {
  readonly #start: string;

  constructor(bridgeKey: string) {
    this.#start = `{let r=${answerReceiver};if(r.k===${scriptLiteral(bridgeKey)})r(`;
  }

  answer(answer: BridgeAnswer): string {
    return `${this.#start}${scriptLiteral(answer)})}`;
  }

  /**
   * A result given as its JSON text (`valueJson`), which goes into the script as it is, line
   * separators escaped: a result of several MB is written out once, not again inside the
   * answer's own JSON text.
   */
  result(id: string, valueJson: string): string {
    const value = escapeLineSeparators(valueJson);
    return `${this.#start}{"id":${scriptLiteral(id)},"ok":true,"value":${value}})}`;
  }
}

/**
 * Our message in a text that a page posted, or absent when it is something else. A well-formed
 * message is the parsed object itself, not a copy of it.
 */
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
  const key = fields['key'];
  if (key !== undefined && typeof key !== 'string') {
    // Not our page's bridge, which writes the key as a text: kept for the log, without it.
    fields['key'] = undefined;
  }
  if (fields['kind'] === 'console' && typeof fields['text'] === 'string') {
    return fields as BridgeMessage;
  }
  if (
    fields['kind'] === 'call' &&
    typeof fields['id'] === 'string' &&
    typeof fields['name'] === 'string' &&
    Array.isArray(fields['args'])
  ) {
    return fields as BridgeMessage;
  }
  return undefined;
}
