import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { WebView } from 'react-native-webview';

import { setDocumentStartScript } from './document_start';
import type { WebViewHandle } from './web_view_handle';
import { webViewTexts } from './web_view_texts';

export interface PlatformWebViewProps {
  /** The start address, loaded as given. */
  url: string;
  /**
   * Runs in the main frame at the start of every page. The web view runs it from the page's
   * start, which can come after the page's first scripts; it runs it once more when the page
   * has loaded, so it has to be safe to run twice.
   */
  startScript?: string;
  /** Called once, when the web view exists. */
  onCreated?: (handle: WebViewHandle) => void;
  /**
   * The request to run the start script at document start failed (rather than being answered
   * no, as older system web views answer): the web view is created all the same and its two runs
   * of the script stand in. Called at most once, with the kind of failure only: the platform's
   * text could quote the request.
   */
  onDocumentStartFailed?: (kind: string) => void;
  /**
   * A text that a page posted, with the URL or origin that the web view names for it: the
   * posting frame's origin where the system web view has the message listener, the main
   * frame's URL, whichever frame posted, where it has not.
   */
  onMessage?: (data: string, frameUrl: string) => void;
  /**
   * A page of the main frame has loaded, at the address it ended on (after any redirects); the
   * address is absent where the web view may not read it (a page of another origin).
   */
  onPageLoaded?: (url: string | undefined) => void;
  /**
   * How far the page of the main frame has loaded, from 0 when a page starts to 1 when it has
   * loaded or failed; a web view that cannot tell how far reports only 0 and 1.
   */
  onLoadProgress?: (progress: number) => void;
  testID?: string;
}

/**
 * A fresh random key for one web view's bridge (see WebViewController): 122 random bits from the
 * platform's secure generator (java.util.UUID, which Expo's core module exposes).
 */
export function newBridgeKey(): string {
  return globalThis.expo.uuidv4().replace(/-/g, '');
}

/**
 * The origin of the app's window when the web view is a frame in it; the phone's web view is a
 * window of its own, so there is none.
 */
export function webViewHostOrigin(): string | undefined {
  return undefined;
}

const everyOrigin = ['*'];
const allow = () => true;

let webViewCount = 0;

/** The origin of an http(s) address, the only kind a document-start rule can name. */
function webOriginOf(url: string): string | undefined {
  try {
    const { protocol, origin } = new URL(url);
    return protocol === 'http:' || protocol === 'https:' ? origin : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Whether the web view may be created: at once without a start script, else once the system web
 * view has been asked to run it at document start in the start address's origin (it answers
 * false where it cannot; the library's two runs of the script stand in then). The request has to
 * be in place before the web view loads its first page.
 */
function useDocumentStartScript(
  webViewId: string,
  url: string,
  startScript: string | undefined,
  onFailed: ((kind: string) => void) | undefined,
): boolean {
  const [origin] = useState(() => webOriginOf(url));
  const needed = startScript !== undefined && origin !== undefined;
  const [settled, setSettled] = useState(!needed);
  const [request] = useState(() => ({ startScript, origin, onFailed }));
  useEffect(() => {
    if (request.startScript === undefined || request.origin === undefined) return undefined;
    let mounted = true;
    const done = () => {
      if (mounted) setSettled(true);
    };
    const failed = (error: unknown) => {
      request.onFailed?.(failureKind(error));
      done();
    };
    setDocumentStartScript(webViewId, request.startScript, request.origin).then(done, failed);
    return () => {
      mounted = false;
    };
  }, [webViewId, request]);
  return settled;
}

/** A native call's failure by its code (Expo's CodedError) or else the error's name. */
function failureKind(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'string') return code;
  return error instanceof Error ? error.name : typeof error;
}

/**
 * A web view on react-native-webview. Every navigation loads inside it: links and redirects to
 * any scheme, and pages that ask for a new window (they open in this one, which the library
 * would otherwise hand to an invisible window). The library has no question for the history,
 * so the answer is kept from its navigation reports.
 */
export function PlatformWebView({
  url,
  startScript,
  onCreated,
  onDocumentStartFailed,
  onMessage,
  onPageLoaded,
  onLoadProgress,
  testID,
}: PlatformWebViewProps) {
  const webView = useRef<WebView>(null);
  const canGoBack = useRef(false);
  const [source] = useState(() => ({ uri: url }));
  const [created] = useState(() => onCreated);
  const [webViewId] = useState(() => `app-web-view-${++webViewCount}`);
  const ready = useDocumentStartScript(webViewId, url, startScript, onDocumentStartFailed);

  useEffect(() => {
    if (!ready) return;
    created?.({
      canGoBack: async () => canGoBack.current,
      goBack: () => webView.current?.goBack(),
      evaluateJavascript: (script) => webView.current?.injectJavaScript(script),
    });
  }, [created, ready]);

  if (!ready) return <View style={styles.webView} testID={testID} />;
  return (
    <WebView
      ref={webView}
      nativeID={webViewId}
      testID={testID}
      style={styles.webView}
      source={source}
      originWhitelist={everyOrigin}
      onShouldStartLoadWithRequest={allow}
      setSupportMultipleWindows={false}
      downloadingMessage={webViewTexts()?.downloading}
      lackPermissionToDownloadMessage={webViewTexts()?.noPermissionToDownload}
      injectedJavaScriptBeforeContentLoaded={startScript}
      injectedJavaScript={startScript}
      onLoad={onPageLoaded ? (event) => onPageLoaded(event.nativeEvent.url) : undefined}
      onLoadStart={onLoadProgress ? () => onLoadProgress(0) : undefined}
      // The web view's own progress reaches 1 before the page's load event: the end is the
      // load's end, whether it loaded or failed.
      onLoadProgress={
        onLoadProgress
          ? (event) => onLoadProgress(Math.min(event.nativeEvent.progress, 0.99))
          : undefined
      }
      onLoadEnd={onLoadProgress ? () => onLoadProgress(1) : undefined}
      onNavigationStateChange={(state) => {
        canGoBack.current = state.canGoBack;
      }}
      onMessage={
        onMessage ? (event) => onMessage(event.nativeEvent.data, event.nativeEvent.url) : undefined
      }
    />
  );
}

const styles = StyleSheet.create({ webView: { flex: 1 } });
