import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect } from 'react';
import { BackHandler, StyleSheet, View } from 'react-native';

import { App } from '../../app';
import { BaseController } from '../../components/base.controller';
import { addProvider, CorePage, useReadController } from '../../components/core_page';
import {
  CoreProgressLine,
  LoadProgress,
  progressLineHeight,
} from '../../components/core_progress_line';
import { CoreThemes } from '../../components/core_themes';
import { CoreUI } from '../../components/core_ui';
import { CoreWebviewController } from '../../components/core_webview.controller';
import { newBridgeKey, PlatformWebView, webViewHostOrigin } from '../../platform/web_view';
import { useSafeInsets } from '../../platform/safe_area';
import { webOrigin } from '../../page_side/bridge_origin';
import { runDetached } from '../../base/error_trap';
import { debugLog } from '../../base/log';
import { buildDocumentStartScript } from '../../web_host/start_script';
import { WebViewController, type WebViewHandle } from '../../web_host/web_view_controller';

import { addJavaScriptHandler, bridgeHandlerNames } from './bridge_dispatcher';

/** A second back press closes the app only this soon after the one that showed the hint. */
export const exitPressWindowMs = 2000;

/**
 * What one home screen keeps for its whole life. The start script and the start address are
 * taken from the app-wide state once, when the screen is created: a later change of the session
 * is not seen by this screen's pages. Nothing of it is drawn, so it never notifies.
 */
class HomeController extends BaseController {
  readonly startAddress = App.apiUrl + '/m/';
  readonly serverUrl = App.apiUrl;
  /** What this screen's bridge asks of every message: only its start script knows it. */
  readonly #bridgeKey = newBridgeKey();
  readonly startScript = buildDocumentStartScript(
    {
      device: App.deviceInfo?.toMap(),
      networkType: App.networkType,
      settings: App.settings,
      token: App.token,
      apiUrl: App.apiUrl,
      currentUser: App.currentUser,
    },
    this.#bridgeKey,
    webViewHostOrigin(),
  );
  /** Unset until the web view exists. */
  webViewController: WebViewController | undefined = undefined;
  backPressCount = 0;
  /** When the press that showed the exit hint came. */
  hintShownAt = 0;
  /** How far the web view's page has loaded, for the line at the top edge. */
  readonly loadProgress = new LoadProgress();
  #startPageLoaded = false;

  onWebViewCreated(handle: WebViewHandle): void {
    if (this.webViewController) return;
    const controller = new WebViewController(handle, this.serverUrl, this.#bridgeKey);
    this.webViewController = controller;
    // Safe browsing needs no call: the manifest switches it on for every web view of the app.
    for (const name of bridgeHandlerNames) addJavaScriptHandler(controller, name);
  }

  /**
   * Pages still get the start script where the system web view could not be asked to run it at
   * document start, only not always before their own first scripts: the log says so.
   */
  onDocumentStartFailed(kind: string): void {
    debugLog(
      `home: the start script could not be set to run at document start (${kind}); the web ` +
        "view runs it itself, after a page's first scripts where the page is quicker",
    );
  }

  /**
   * The session and the bridge go to the login URL's exact origin only. A server that answers
   * the start address with a redirect to another origin (https in place of http, a "www." host)
   * leaves its pages without both, which nothing on the page explains: the log and a message
   * say it once, naming where the page landed, for the user and whoever set up the login URL.
   */
  onPageLoaded(url: string | undefined): void {
    if (this.#startPageLoaded) return;
    this.#startPageLoaded = true;
    const server = webOrigin(this.serverUrl);
    const landed = url === undefined ? undefined : webOrigin(url);
    if (server !== undefined && landed === server) return;
    debugLog(
      `home: the start page landed on ${landed ?? url ?? 'a page of another origin'}, not on ` +
        `the login URL's origin ${server ?? '(none: a host outside ASCII must be in punycode)'}; ` +
        'its pages get no session and no bridge: the login URL must be the address the server ' +
        'really answers on',
    );
    // Said where the page is known to be elsewhere: at an origin of its own, or at one that the
    // web view may not even read (a page of another origin in the browser).
    if (landed === undefined && url !== undefined) return;
    CoreUI.alert(() => {}, {
      message: App.translate('起始页来源提示').replace(
        '{address}',
        landed ?? App.translate('另一来源的页面'),
      ),
    });
  }

  /**
   * One back press at `now`: back in the page's history when it has one, and then the exit
   * rule. The first press shows the hint; a second one within the window closes the app, a
   * later one counts as a first press again.
   */
  async onBackPressed(now: number): Promise<void> {
    const controller = this.webViewController;
    if (!controller) return;
    if (await controller.canGoBack()) controller.goBack();
    if (this.backPressCount > 0 && now - this.hintShownAt > exitPressWindowMs) {
      this.backPressCount = 0;
    }
    if (this.backPressCount === 0) {
      CoreUI.toast('退出提示');
      this.hintShownAt = now;
    }
    this.backPressCount += 1;
    if (this.backPressCount >= 2) BackHandler.exitApp();
  }
}

function HomeBody() {
  const state = useReadController(HomeController);
  const insets = useSafeInsets();
  const navigation = useContext(NavigationContext);

  // The back key never removes this screen; a dialog or sheet above it still takes the key.
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      if (navigation && !navigation.isFocused()) return false;
      runDetached(state.onBackPressed(Date.now()));
      return true;
    });
    return () => subscription.remove();
  }, [navigation, state]);

  return (
    <View
      style={[
        styles.page,
        {
          paddingTop: insets.top,
          paddingBottom: insets.bottom,
          paddingLeft: insets.left,
          paddingRight: insets.right,
        },
      ]}
      testID="home-page"
    >
      <PlatformWebView
        testID="home-webview"
        url={state.startAddress}
        startScript={state.startScript}
        onCreated={(handle) => state.onWebViewCreated(handle)}
        onDocumentStartFailed={(kind) => state.onDocumentStartFailed(kind)}
        onMessage={(data, frameUrl) => state.webViewController?.receiveMessage(data, frameUrl)}
        onPageLoaded={(url) => state.onPageLoaded(url)}
        onLoadProgress={(progress) => state.loadProgress.report(progress)}
      />
      {/* In the status bar's inset where there is one, so that it covers nothing of the page. */}
      <CoreProgressLine
        source={state.loadProgress}
        top={Math.max(0, insets.top - progressLineHeight)}
      />
    </View>
  );
}

const registrations = [
  addProvider(CoreWebviewController, () => new CoreWebviewController()),
  addProvider(HomeController, () => new HomeController()),
];

/**
 * The signed-in user's screen: the server's mobile web application over the whole safe area,
 * with the start script in every page, the bridge, and a back key that goes back in the page
 * and closes the app when pressed twice.
 */
export function HomePage() {
  return <CorePage registrations={registrations} buildWrapper={() => <HomeBody />} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: CoreThemes.colorScheme.background },
});
