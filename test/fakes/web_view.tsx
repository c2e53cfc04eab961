import { URL as BrowserUrl } from 'node:url';
import { createContext, runInContext } from 'node:vm';
import { forwardRef, useEffect, useImperativeHandle, useState } from 'react';
import { View } from 'react-native';
import type { WebViewMessageEvent, WebViewNavigation, WebViewProps } from 'react-native-webview';

import {
  documentStartScripts,
  originRuleAdmits,
  type DocumentStartScript,
  type DocumentStartTarget,
} from './app_native';

/**
 * react-native-webview under jest, as its Android code behaves (RNCWebView.java,
 * RNCWebViewClient.java): a web view whose pages are small script realms with the globals that
 * our page-side scripts use (window, location, the two storages, navigator, console, URL).
 *
 * Creation: the view's first prop update sets its nativeID, and the library loads its source once
 * the update is done (RNCWebViewManagerImpl's onAfterUpdateTransaction). Both happen when the view
 * is mounted, before the effects of the components around it run.
 *
 * Scripts: the before-load script from the page's start (a test can make that run lose the race
 * and land in the old document, see `serverPages`), the page's own script, the after-load script;
 * `injectJavaScript` into the current page. The library runs all of them with
 * `evaluateJavascript`, which reaches the main frame only: a frame inside a page never gets them.
 * Where the app's module has registered a document-start script on this web view
 * (test/fakes/app_native.ts), it runs first, before anything else in a document of an origin its
 * rule admits, as the system web view runs one.
 *
 * Messages: every frame, of any origin, finds `ReactNativeWebView.postMessage`. What reaches
 * `onMessage` depends on which of the library's two paths the phone's system web view allows
 * (`bridgePath`):
 * - "listener" (WebViewFeature.WEB_MESSAGE_LISTENER): `nativeEvent.url` is the origin of the
 *   frame that posted, as the listener's `sourceOrigin` gives it ("null" for an opaque one); its
 *   `isMainFrame` flag is dropped by the library.
 * - "fallback" (addJavascriptInterface, older system web views): `nativeEvent.url` is
 *   `WebView.getUrl()`, the main frame's URL when the app's thread gets to the message, whichever
 *   frame posted it and whatever page posted it.
 *
 * The console of a page is not reported: the library's chrome client keeps it to itself.
 * Origins and addresses are spelled as Chromium spells them (WHATWG URL, host in punycode),
 * not as the app's own URL parser would.
 */

type Storage = Map<string, string>;

type LoadEvent = Parameters<NonNullable<WebViewProps['onLoad']>>[0];

export type BridgePath = 'listener' | 'fallback';

function storageObject(values: Storage) {
  return {
    getItem: (key: string) => values.get(String(key)) ?? null,
    setItem: (key: string, value: string) => void values.set(String(key), String(value)),
    removeItem: (key: string) => void values.delete(String(key)),
  };
}

/** An address as the page's `location.href` has it, and its origin as `location.origin`. */
function browserLocation(url: string): { href: string; origin: string } {
  try {
    const parsed = new BrowserUrl(url);
    return { href: parsed.href, origin: parsed.origin };
  } catch {
    return { href: url, origin: 'null' };
  }
}

export interface FrameOptions {
  /** The frame's parent page: absent for the main frame. */
  parent?: FakePage;
}

export class FakePage {
  readonly url: string;
  /** The page's `location.href`. */
  readonly href: string;
  readonly origin: string;
  /** The page's global object. */
  readonly window: Record<string, unknown>;
  /** The page's console output, as "level: text". */
  readonly console: string[] = [];
  /** Errors that the page's scripts threw. */
  readonly errors: unknown[] = [];
  readonly local: Storage;
  readonly session: Storage;
  /** What the browser itself offers as navigator.connection (a read-only accessor). */
  readonly builtInConnection = { type: '4g', effectiveType: '4g' };
  readonly isMainFrame: boolean;

  constructor(
    url: string,
    local: Storage,
    session: Storage,
    post: (text: string) => void,
    { parent }: FrameOptions = {},
  ) {
    this.url = url;
    const { href, origin } = browserLocation(url);
    this.href = href;
    this.origin = origin;
    this.local = local;
    this.session = session;
    this.isMainFrame = parent === undefined;
    const builtIn = this.builtInConnection;
    const lines = this.console;
    const log =
      (level: string) =>
      (...args: unknown[]) =>
        void lines.push(`${level}: ${args.map(String).join(' ')}`);
    const sandbox: Record<string, unknown> = {
      location: { href, origin },
      localStorage: storageObject(local),
      sessionStorage: storageObject(session),
      navigator: Object.create({
        get connection() {
          return builtIn;
        },
      }),
      console: { log: log('log'), info: log('info'), warn: log('warn'), error: log('error') },
      URL: BrowserUrl,
      ReactNativeWebView: { postMessage: (text: string) => post(String(text)) },
      addEventListener: () => {},
    };
    createContext(sandbox);
    const window = runInContext('this', sandbox) as Record<string, unknown>;
    sandbox['window'] = window;
    // A frame of the parent's origin reaches into the parent's window; one of another origin
    // can only post to it.
    const reachable = parent !== undefined && parent.origin === origin && origin !== 'null';
    const closed = { postMessage: () => {} };
    sandbox['parent'] = parent ? (reachable ? parent.window : closed) : window;
    sandbox['top'] = parent ? (reachable ? parent.window['top'] : closed) : window;
    this.window = sandbox;
  }

  /** Runs a script in the page; a script that throws is recorded, as a page would show it. */
  run(script: string): unknown {
    try {
      return runInContext(script, this.window);
    } catch (error) {
      this.errors.push(error);
      return undefined;
    }
  }

  /** Calls the page's bridge as the page's own script would. */
  callHandler(name: string, ...args: unknown[]): Promise<unknown> {
    const bridge = this.window['nativeBridge'] as
      { callHandler(name: string, ...args: unknown[]): Promise<unknown> } | undefined;
    if (!bridge) throw new Error(`no nativeBridge in ${this.url}`);
    return bridge.callHandler(name, ...args);
  }
}

export interface LoadOptions {
  /** The page's own first script. */
  inlineScript?: string;
  /** The before-load script reaches the old document instead of the new one. */
  startScriptLost?: boolean;
  /** The load has reported its start already (startSlowLoad). */
  started?: boolean;
}

/**
 * Answers the server would give with a redirect, by address: loading a key ends on its value,
 * as an HTTP redirect does (the first address never becomes a page of its own). Tests fill it
 * before mounting and empty it afterwards.
 */
export const serverRedirects = new Map<string, string>();

/**
 * What the server's page at an address does whenever it is loaded, the start page included: its
 * own first script, and whether it wins the race against the library's early run. Tests fill it
 * before mounting and empty it afterwards; options given to `load` come on top.
 */
export const serverPages = new Map<string, LoadOptions>();

/** The library runs each injected script inside a function of its own. */
function asLibraryRunsIt(script: string | undefined): string | undefined {
  return script ? `(function() {\n${script};\n})();` : undefined;
}

export class FakeWebViewInstance implements DocumentStartTarget {
  props: WebViewProps = {};
  /** What the app's module registered on this web view. */
  documentStartScript: DocumentStartScript | undefined = undefined;
  page: FakePage | undefined = undefined;
  /** Which of the library's message paths the system web view allows. */
  bridgePath: BridgePath = 'listener';
  /** Every script handed to `injectJavaScript`. */
  readonly injected: string[] = [];
  goBackCount = 0;
  #history: string[] = [];
  #index = -1;
  #local = new Map<string, Storage>();
  #session = new Map<string, Storage>();
  #mounted = true;

  get canGoBack(): boolean {
    return this.#index > 0;
  }

  /** The page follows a link (or the app loads its start address). */
  load(url: string, options: LoadOptions = {}): FakePage {
    const target = serverRedirects.get(url) ?? url;
    this.#history = this.#history.slice(0, this.#index + 1);
    this.#history.push(target);
    this.#index = this.#history.length - 1;
    return this.#open(target, { ...serverPages.get(target), ...options });
  }

  /**
   * The page follows a link to a page that takes its time: the load starts and reports how far
   * it has come, as the system web view does, and ends (with the page's load) on `finish`.
   */
  startSlowLoad(url: string): { progress(value: number): void; finish(): FakePage } {
    this.props.onLoadStart?.({ nativeEvent: this.#event(url) } as LoadEvent);
    return {
      progress: (value) =>
        this.props.onLoadProgress?.({
          nativeEvent: { ...this.#event(url), progress: value },
        } as Parameters<NonNullable<WebViewProps['onLoadProgress']>>[0]),
      finish: () => this.load(url, { started: true }),
    };
  }

  goBack(): void {
    this.goBackCount += 1;
    if (this.#index <= 0) return;
    this.#index -= 1;
    this.#open(this.#history[this.#index]!, {});
  }

  /**
   * Puts a frame showing `url` into the current page, and runs the frame's own script. None of
   * the app's scripts runs in it.
   */
  addFrame(url: string, { inlineScript }: { inlineScript?: string } = {}): FakePage {
    const parent = this.page;
    if (!parent) throw new Error('no page to put a frame into');
    const { origin } = browserLocation(url);
    const frame: FakePage = new FakePage(
      url,
      this.#storage(this.#local, origin),
      this.#storage(this.#session, origin),
      (text) => this.#deliver(frame, text),
      { parent },
    );
    if (inlineScript) frame.run(inlineScript);
    return frame;
  }

  injectJavaScript(script: string): void {
    if (!this.#mounted) throw new Error('the web view has been unmounted');
    this.injected.push(script);
    this.page?.run(script);
  }

  unmount(): void {
    this.#mounted = false;
  }

  #storage(all: Map<string, Storage>, origin: string): Storage {
    let storage = all.get(origin);
    if (!storage) all.set(origin, (storage = new Map()));
    return storage;
  }

  /** A text that `sender` posted, handed to the app later, as the native side's events are. */
  #deliver(sender: FakePage, text: string): void {
    void Promise.resolve().then(() => {
      if (!this.#mounted) return;
      const url =
        this.bridgePath === 'listener' ? sender.origin : (this.page?.href ?? 'about:blank');
      this.props.onMessage?.({
        nativeEvent: this.#event(url, { data: text }),
      } as WebViewMessageEvent);
    });
  }

  #event(url: string, extra: Record<string, unknown> = {}) {
    return {
      url,
      loading: false,
      title: '',
      canGoBack: this.canGoBack,
      canGoForward: false,
      ...extra,
    };
  }

  #open(url: string, { inlineScript, startScriptLost = false, started }: LoadOptions): FakePage {
    if (!started) this.props.onLoadStart?.({ nativeEvent: this.#event(url) } as LoadEvent);
    const { origin } = browserLocation(url);
    const page: FakePage = new FakePage(
      url,
      this.#storage(this.#local, origin),
      this.#storage(this.#session, origin),
      (text) => this.#deliver(page, text),
    );
    const before = asLibraryRunsIt(this.props.injectedJavaScriptBeforeContentLoaded);
    if (before && startScriptLost) this.page?.run(before);
    const atStart = this.documentStartScript;
    if (atStart && originRuleAdmits(atStart.originRule, page.origin)) page.run(atStart.script);
    this.page = page;
    this.#reportNavigation(page.href, true);
    if (before && !startScriptLost) page.run(before);
    if (inlineScript) page.run(inlineScript);
    const after = asLibraryRunsIt(this.props.injectedJavaScript);
    if (after) page.run(after);
    this.#reportNavigation(page.href, false);
    this.props.onLoad?.({ nativeEvent: this.#event(page.href) } as LoadEvent);
    this.props.onLoadEnd?.({ nativeEvent: this.#event(page.href) } as LoadEvent);
    return page;
  }

  #reportNavigation(url: string, loading: boolean): void {
    this.props.onNavigationStateChange?.({ ...this.#event(url), loading } as WebViewNavigation);
  }
}

/** The web views that are mounted now, oldest first. */
export const mountedWebViews: FakeWebViewInstance[] = [];

/** The web view mounted last. */
export function currentWebView(): FakeWebViewInstance {
  const webView = mountedWebViews.at(-1);
  if (!webView) throw new Error('no web view is mounted');
  return webView;
}

export const WebView = forwardRef<
  { goBack(): void; injectJavaScript(script: string): void },
  WebViewProps
>(function FakeWebView(props, ref) {
  const [instance] = useState(() => new FakeWebViewInstance());
  instance.props = props;
  useImperativeHandle(
    ref,
    () => ({
      goBack: () => instance.goBack(),
      injectJavaScript: (script: string) => instance.injectJavaScript(script),
    }),
    [instance],
  );
  useEffect(() => {
    mountedWebViews.push(instance);
    const { nativeID, source } = instance.props;
    if (nativeID) documentStartScripts.viewCreated(nativeID, instance);
    if (source && 'uri' in source && source.uri) instance.load(source.uri);
    return () => {
      instance.unmount();
      if (nativeID) documentStartScripts.viewDropped(nativeID, instance);
      mountedWebViews.splice(mountedWebViews.indexOf(instance), 1);
    };
  }, [instance]);
  return <View testID={props.testID} />;
});

export default WebView;
