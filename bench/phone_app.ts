import { bridgePageScript } from '../src/page_side/bridge_page';
import { WebViewController, type WebViewHandle } from '../src/web_host/web_view_controller';

import type { BenchPageHelpers } from './page_helpers';

/**
 * The phone's bridge, played in Chromium (bundled for the browser by phone_bridge.ts). This
 * window stands for the app's JS, a same-origin frame for the web view's page. The two hops of
 * react-native-webview are modelled by message channels: the page's
 * `ReactNativeWebView.postMessage(text)` reaches the app's JS later, as a copy (the Java
 * interface, then the UI thread, then the JS thread), and `injectJavaScript(script)` runs the
 * script in the page later, as a script of the page's global scope (Android's
 * `evaluateJavascript`). The app's side is our WebViewController with the handle the phone's web
 * view gives it (no window messages, so every answer is a script); the page's side is our page
 * script.
 *
 * The bare side uses the same two hops carrying the same values: a text as long as the bridge's
 * call text goes to the app, and a script handing the answer's object, as JSON text made once,
 * to a function in the page, which settles the call.
 */

/**
 * Our bridge; the bare hops answering by id (a text as long as the call's, an answer script with
 * the call's id); or the minimal round trip: a short text to the app and a script made once
 * (and numbered) that hands the page the same value, one call in flight.
 */
export type PhoneSide = 'bridge' | 'bare' | 'minimal';

export interface PhoneHarness {
  ready: Promise<void>;
  /** What the handler and the bare side answer with: the "version" object or a text. */
  setResult(kind: 'object' | 'text', length?: number): void;
  /** Milliseconds per call: each of `runs` samples is `sequence` calls one after the other. */
  time(side: PhoneSide, sequence: number, runs: number): Promise<number[]>;
  /** The value one call gives, described by its kind and JSON length. */
  probe(side: PhoneSide): Promise<string>;
}

type PhonePage = Window & {
  eval(source: string): unknown;
  nativeBridge: { callHandler(name: string, ...args: unknown[]): Promise<unknown> };
  __bareCall(length: number): Promise<unknown>;
  __minimalCall(): Promise<unknown>;
  __phonePorts: { fromPage: MessagePort; toPage: MessagePort };
};

/** The web view's side, in the page's own realm, as the platform gives it to the page. */
const webViewSide = `(function () {
  var toApp = new MessageChannel();
  var toPage = new MessageChannel();
  window.ReactNativeWebView = {
    postMessage: function (text) { toApp.port1.postMessage(String(text)); }
  };
  toPage.port2.onmessage = function (event) { (0, eval)(event.data); };
  window.__phonePorts = { fromPage: toApp.port2, toPage: toPage.port1 };
  var pending = {};
  var next = 0;
  window.__bareAnswer = function (answer) {
    var settle = pending[answer.id];
    delete pending[answer.id];
    settle(answer.value);
  };
  var minimal = null;
  window.__minimalAnswer = function (value) {
    var settle = minimal;
    minimal = null;
    settle(value);
  };
  window.__minimalCall = function () {
    return new Promise(function (resolve) {
      minimal = resolve;
      window.ReactNativeWebView.postMessage('m');
    });
  };
  window.__bareCall = function (length) {
    return new Promise(function (resolve) {
      var id = String(++next);
      pending[id] = resolve;
      window.ReactNativeWebView.postMessage(('bare:' + id + ':').padEnd(length, ' '));
    });
  };
})();`;

const handlerName = 'value';

// Installed by the driver (phone_bridge.ts) before this script runs.
const { benchText } = window as unknown as BenchPageHelpers;

function loadPage(): Promise<PhonePage> {
  const frame = document.createElement('iframe');
  frame.src = '/phone/page.html';
  return new Promise((resolve) => {
    frame.addEventListener('load', () => resolve(frame.contentWindow as PhonePage), { once: true });
    document.body.append(frame);
  });
}

let result: unknown = null;
/** The minimal side's answer script, made once for each result. */
let minimalScript = '__minimalAnswer(null)';
let minimalCount = 0;
let page: PhonePage | undefined;

async function start(): Promise<void> {
  const loaded = await loadPage();
  loaded.eval(webViewSide);
  // The bridge key of one home screen, as the app makes it for each.
  const bridgeKey = benchText(32);
  loaded.eval(bridgePageScript(bridgeKey));
  const { fromPage, toPage } = loaded.__phonePorts;
  const handle: WebViewHandle = {
    canGoBack: async () => false,
    goBack: () => {},
    evaluateJavascript: (script) => toPage.postMessage(script),
  };
  const controller = new WebViewController(handle, location.origin, bridgeKey);
  // A result that is there at once, given at once, as the home screen's handlers give it.
  controller.addJavaScriptHandler(handlerName, () => result);
  const frameUrl = loaded.location.href;
  fromPage.onmessage = (event: MessageEvent<string>) => {
    const text = event.data;
    if (text === 'm') {
      // The same text every time would come out of the engine's compilation cache, which the
      // answer of no real call does (each carries its call's id): a count makes each one new.
      toPage.postMessage(`${minimalScript}//${++minimalCount}`);
      return;
    }
    if (text.startsWith('bare:')) {
      const id = text.slice(5, text.indexOf(':', 5));
      toPage.postMessage(`__bareAnswer(${JSON.stringify({ id, ok: true, value: result })})`);
      return;
    }
    controller.receiveMessage(text, frameUrl);
  };
  page = loaded;
}

function once(side: PhoneSide, length: number): Promise<unknown> {
  if (!page) throw new Error('the page has not loaded');
  if (side === 'minimal') return page.__minimalCall();
  return side === 'bridge' ? page.nativeBridge.callHandler(handlerName) : page.__bareCall(length);
}

// As long as the bridge's call text.
const callLength = JSON.stringify({
  bridge: 'nativeBridge',
  kind: 'call',
  id: `${'k'.repeat(19)}:1`,
  name: handlerName,
  args: [],
}).length;

const harness: PhoneHarness = {
  ready: start(),
  setResult(kind, length) {
    const text = length === undefined ? '1.0.0' : benchText(length);
    result = kind === 'object' ? { version: text, buildNumber: '1' } : text;
    minimalScript = `__minimalAnswer(${JSON.stringify(result)})`;
  },
  async time(side, sequence, runs) {
    const times: number[] = [];
    for (let run = 0; run < runs; run++) {
      const begin = performance.now();
      for (let i = 0; i < sequence; i++) await once(side, callLength);
      times.push((performance.now() - begin) / sequence);
    }
    return times;
  },
  async probe(side) {
    const value = await once(side, callLength);
    return `${typeof value} ${JSON.stringify(value).length}`;
  },
};

(window as unknown as { __phone: PhoneHarness }).__phone = harness;
