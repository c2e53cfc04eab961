import { createContext, runInContext } from 'node:vm';
import { forwardRef, useEffect, useImperativeHandle, useState } from 'react';
import { View } from 'react-native';
import type { WebViewMessageEvent, WebViewNavigation, WebViewProps } from 'react-native-webview';

import { documentStartScripts, originRuleAdmits } from './app_native';

/**
 * react-native-webview under jest: a web view whose pages are small script realms with the
 * globals that our page-side scripts use (window, location, the two storages, navigator,
 * console, URL). It runs the scripts the app gives it as the Android library does: the
 * before-load script from the page's start (a test can make that run lose the race), the page's
 * own script, the after-load script; `injectJavaScript` into the current page. Where the app has
 * registered a document-start script for the web view's nativeID (test/fakes/app_native.ts), it
 * runs first, before anything else in a document of an origin its rule admits, as the system
 * web view runs one. What pages post reaches `onMessage` with the page's origin, as the web
 * view's message listener reports it.
 */

type Storage = Map<string, string>;

function storageObject(values: Storage) {
  return {
    getItem: (key: string) => values.get(String(key)) ?? null,
    setItem: (key: string, value: string) => void values.set(String(key), String(value)),
    removeItem: (key: string) => void values.delete(String(key)),
  };
}

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return 'null';
  }
}

export class FakePage {
  readonly url: string;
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

  constructor(url: string, local: Storage, session: Storage, post: (text: string) => void) {
    this.url = url;
    this.origin = originOf(url);
    this.local = local;
    this.session = session;
    const builtIn = this.builtInConnection;
    const lines = this.console;
    const log =
      (level: string) =>
      (...args: unknown[]) =>
        void lines.push(`${level}: ${args.map(String).join(' ')}`);
    const sandbox: Record<string, unknown> = {
      location: { href: url, origin: this.origin },
      localStorage: storageObject(local),
      sessionStorage: storageObject(session),
      navigator: Object.create({
        get connection() {
          return builtIn;
        },
      }),
      console: { log: log('log'), info: log('info'), warn: log('warn'), error: log('error') },
      URL,
      ReactNativeWebView: { postMessage: (text: string) => post(String(text)) },
      addEventListener: () => {},
    };
    createContext(sandbox);
    sandbox['window'] = runInContext('this', sandbox);
    sandbox['parent'] = sandbox['window'];
    sandbox['top'] = sandbox['window'];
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
}

/** The library runs each injected script inside a function of its own. */
function asLibraryRunsIt(script: string | undefined): string | undefined {
  return script ? `(function() {\n${script};\n})();` : undefined;
}

export class FakeWebViewInstance {
  props: WebViewProps = {};
  page: FakePage | undefined = undefined;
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
    this.#history = this.#history.slice(0, this.#index + 1);
    this.#history.push(url);
    this.#index = this.#history.length - 1;
    return this.#open(url, options);
  }

  goBack(): void {
    this.goBackCount += 1;
    if (this.#index <= 0) return;
    this.#index -= 1;
    this.#open(this.#history[this.#index]!, {});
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

  #open(url: string, { inlineScript, startScriptLost = false }: LoadOptions): FakePage {
    const origin = originOf(url);
    const page: FakePage = new FakePage(
      url,
      this.#storage(this.#local, origin),
      this.#storage(this.#session, origin),
      (text) => {
        // Delivered later, as the native side's events are.
        void Promise.resolve().then(() => {
          if (!this.#mounted) return;
          const event = { nativeEvent: { data: text, url: page.origin } };
          this.props.onMessage?.(event as WebViewMessageEvent);
        });
      },
    );
    const before = asLibraryRunsIt(this.props.injectedJavaScriptBeforeContentLoaded);
    if (before && startScriptLost) this.page?.run(before);
    const atStart = this.props.nativeID && documentStartScripts.registered.get(this.props.nativeID);
    if (atStart && originRuleAdmits(atStart.originRule, page.origin)) page.run(atStart.script);
    this.page = page;
    this.#report(url, true);
    if (before && !startScriptLost) page.run(before);
    if (inlineScript) page.run(inlineScript);
    const after = asLibraryRunsIt(this.props.injectedJavaScript);
    if (after) page.run(after);
    this.#report(url, false);
    return page;
  }

  #report(url: string, loading: boolean): void {
    const state = { url, loading, canGoBack: this.canGoBack, canGoForward: false, title: '' };
    this.props.onNavigationStateChange?.(state as WebViewNavigation);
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
    const source = instance.props.source;
    if (source && 'uri' in source && source.uri) instance.load(source.uri);
    return () => {
      instance.unmount();
      mountedWebViews.splice(mountedWebViews.indexOf(instance), 1);
    };
  }, [instance]);
  return <View testID={props.testID} />;
});

export default WebView;
