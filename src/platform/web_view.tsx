import { useEffect, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';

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
  /** A text that a page posted, with the URL or origin of the frame that posted it. */
  onMessage?: (data: string, frameUrl: string) => void;
  testID?: string;
}

const everyOrigin = ['*'];
const allow = () => true;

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
  onMessage,
  testID,
}: PlatformWebViewProps) {
  const webView = useRef<WebView>(null);
  const canGoBack = useRef(false);
  const [source] = useState(() => ({ uri: url }));
  const [created] = useState(() => onCreated);

  useEffect(() => {
    created?.({
      canGoBack: async () => canGoBack.current,
      goBack: () => webView.current?.goBack(),
      evaluateJavascript: (script) => webView.current?.injectJavaScript(script),
    });
  }, [created]);

  return (
    <WebView
      ref={webView}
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
