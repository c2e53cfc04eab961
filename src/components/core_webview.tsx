import { StyleSheet, View } from 'react-native';

import { PlatformWebView } from '../platform/web_view';
import { useSafeInsets } from '../platform/safe_area';

import {
  addProvider,
  Consumer,
  CorePage,
  defaultAppBarTitle,
  type CorePageContext,
} from './core_page';
import { CoreThemes } from './core_themes';
import { CoreWebviewController } from './core_webview.controller';

const white = CoreThemes.colorScheme.background;

const registrations = [addProvider(CoreWebviewController, () => new CoreWebviewController())];

function TitledWebPage({ context, url }: { context: CorePageContext; url: string }) {
  const insets = useSafeInsets();
  return (
    <View style={styles.page}>
      {context.buildAppBar(context)}
      <View
        style={[
          styles.page,
          { paddingLeft: insets.left, paddingRight: insets.right, paddingBottom: insets.bottom },
        ]}
      >
        <PlatformWebView testID="core-webview" url={url} />
      </View>
    </View>
  );
}

/**
 * One fixed web page under a titled app bar (the agreement and the privacy policy). The title
 * is ours, not the page's; there is no start script, no bridge and no back rule of its own.
 */
export function CoreWebview({ url, title }: { url: string; title: string }) {
  return (
    <CorePage
      title={title}
      navBackgroundColor={white}
      registrations={registrations}
      buildAppBarTitle={() => (
        <Consumer type={CoreWebviewController}>{() => defaultAppBarTitle(title)}</Consumer>
      )}
      buildWrapper={(context) => <TitledWebPage context={context} url={url} />}
    />
  );
}

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: white } });
