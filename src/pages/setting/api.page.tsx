import { useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { App } from '../../app';
import { CoreButton } from '../../components/core_button';
import { CorePage } from '../../components/core_page';
import { CoreTextField } from '../../components/core_text_field';
import { CoreUI } from '../../components/core_ui';
import { getOrganizationList } from '../../utils/api';
import { errorText, runDetached } from '../../utils/error_trap';
import { setApiUrl } from '../../utils/http';
import { debugLog } from '../../utils/log';
import { Preferences } from '../../utils/preferences';
import { LoginPage } from '../login/login.page';
import { orgListOf } from '../login/login.controller';

import { formLoginUrl } from './login_url';

/**
 * The login-URL screen. Stand-in until its own screen lands: a field and a save that checks the
 * server before storing it, enough to reach a first sign-in. No QR code yet.
 */
export function SettingApiPage({ title }: { title: string }) {
  return <CorePage title={title} buildBody={() => <AddressForm />} />;
}

function AddressForm() {
  const address = useRef(App.apiUrl);
  return (
    <View style={styles.form} testID="setting-api-page">
      <CoreTextField
        testID="setting-api-url"
        value={App.apiUrl}
        onChanged={(text) => (address.current = text)}
        hintText={App.translate('登录地址')}
        radius={6}
      />
      <View style={styles.gap} />
      <CoreButton
        testID="setting-api-save"
        text="保存"
        onPressed={() => runDetached(() => save(address.current))}
      />
    </View>
  );
}

async function save(text: string): Promise<void> {
  const address = formLoginUrl(text);
  if (address === undefined) return CoreUI.toast('请填写正确的登录地址');
  CoreUI.loading();
  let orgs;
  try {
    const response = await getOrganizationList(address);
    CoreUI.removeLoading();
    if (!response.success) return;
    orgs = orgListOf(response.result);
  } catch (error) {
    CoreUI.removeLoading();
    debugLog(errorText(error));
    return CoreUI.toast('请填写正确的登录地址');
  }
  App.orgList = orgs;
  if (orgs.length === 0) CoreUI.toast('无法获取机构列表');
  setApiUrl(address);
  runDetached(async () => (await Preferences.plain()).setString('apiUrl', address));
  CoreUI.reLaunch(() => <LoginPage />);
}

const styles = StyleSheet.create({
  form: { padding: 20 },
  gap: { height: 20 },
});
