import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { App, isJsonMap } from '../../app';
import { CoreButton } from '../../components/core_button';
import { CorePage } from '../../components/core_page';
import { buildScreen } from '../../components/core_screens';
import { CoreSize, CoreText } from '../../components/core_text';
import { CoreTextField } from '../../components/core_text_field';
import { colorScheme, readableText } from '../../components/core_themes';
import { CoreUI } from '../../components/core_ui';
import { getOrganizationList, orgListOf } from '../../utils/api';
import { runDetached } from '../../utils/error_trap';
import { setApiUrl } from '../../utils/http';
import { Preferences } from '../../utils/preferences';
import { Utils } from '../../utils/utils';

import { formLoginUrl, siteUrlFromQrCode } from './login_url';

/**
 * Checks an address against its server and, when the server answers with an organisation list,
 * makes it the login URL and starts again at the login screen. A failure leaves everything as it
 * was; the server's own message has been shown by then.
 */
export async function save(text: string): Promise<void> {
  const address = formLoginUrl(text);
  if (address === undefined) {
    CoreUI.toast('请填写正确的登录地址');
    return;
  }
  CoreUI.loading();
  let result: unknown;
  try {
    const response = await getOrganizationList(address);
    CoreUI.removeLoading();
    if (!response.success) return;
    result = response.result;
  } catch {
    CoreUI.removeLoading();
    CoreUI.toast('请填写正确的登录地址');
    return;
  }

  // An object without a list is no organisation-list answer at all; any other body is an
  // answer without organisations.
  if (isJsonMap(result) && !Array.isArray(result['datalist'])) {
    CoreUI.toast('请填写正确的登录地址');
    return;
  }
  const organisations = orgListOf(result);
  App.orgList = organisations;
  if (organisations.length === 0) CoreUI.toast('无法获取机构列表');

  setApiUrl(address);
  runDetached(async () => (await Preferences.plain()).setString('apiUrl', address));
  CoreUI.reLaunch(() => buildScreen('login'));
}

/** The QR code of the office system's web login page carries the login URL. */
export async function scanLoginUrl(): Promise<void> {
  const scanned = await Utils.scanCode();
  if (scanned === undefined) return;
  const siteUrl = siteUrlFromQrCode(scanned);
  if (siteUrl !== undefined) await save(siteUrl);
}

/** Where the user sets the server address, typed or scanned. */
export function SettingApiPage({ title }: { title: string }) {
  const [address, setAddress] = useState(App.apiUrl);
  return (
    <CorePage
      title={title}
      buildBody={() => (
        <View style={styles.column} testID="setting-api-page">
          <CoreTextField
            testID="setting-api-url"
            radius={6}
            value={address}
            onChanged={setAddress}
            hintText={App.translate('登录地址')}
            minLines={5}
            maxLines={5}
            autoCapitalize="none"
            keyboard="url"
            // An address has no line breaks: Enter saves it.
            onSubmitted={(text) => runDetached(save(text))}
          />
          <View style={styles.gap} />
          <CoreButton
            testID="setting-api-save"
            text="保存"
            onPressed={() => runDetached(save(address))}
          />
          <View style={styles.gap} />
          <CoreText text="扫一扫提示" size={CoreSize.small} color={readableText.muted} />
          <View style={styles.smallGap} />
          <CoreButton
            testID="setting-api-scan"
            text="扫一扫"
            backgroundColor={colorScheme.secondary}
            onPressed={() => runDetached(scanLoginUrl())}
          />
        </View>
      )}
    />
  );
}

const styles = StyleSheet.create({
  column: { margin: 20 },
  gap: { height: 20 },
  smallGap: { height: 10 },
});
