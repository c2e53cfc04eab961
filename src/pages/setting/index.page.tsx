import { StyleSheet, View } from 'react-native';

import { App } from '../../app';
import { CoreActionSheetItem } from '../../components/core_action_sheet_item';
import { CoreListItem } from '../../components/core_list_item';
import { CorePage } from '../../components/core_page';
import { buildScreen } from '../../components/core_screens';
import { colorScheme } from '../../components/core_themes';
import { CoreUI } from '../../components/core_ui';
import { clearWebCache } from '../../platform/web_cache';
import { runDetached } from '../../base/error_trap';

const languages = [
  { text: '简体中文', code: 'zh_cn' },
  { text: 'English', code: 'en' },
];

function chooseLanguage(): void {
  CoreUI.actionSheet(
    languages.map(
      ({ text, code }) =>
        new CoreActionSheetItem({ text, value: code, onTap: (value) => App.changeLanguage(value) }),
    ),
    { alignment: 'center' },
  );
}

/** The cache goes with its files on disk; the app's own stores stay as they are. */
function clearCache(): void {
  runDetached(async () => {
    await clearWebCache();
    CoreUI.toast('操作成功');
  });
}

/** The settings menu: the login URL, the language and the web cache. */
export function SettingIndexPage() {
  return (
    <CorePage
      title="设置"
      buildBody={() => (
        <View style={styles.panel}>
          <CoreListItem
            title="登录地址"
            border
            testID="setting-api"
            onTap={() => CoreUI.navigateTo(() => buildScreen('loginUrl', { title: '登录地址' }))}
          />
          <CoreListItem title="语言设置" border testID="setting-language" onTap={chooseLanguage} />
          <CoreListItem title="清除缓存" testID="setting-cache" onTap={clearCache} />
        </View>
      )}
    />
  );
}

const styles = StyleSheet.create({
  panel: {
    marginTop: 10,
    marginHorizontal: 20,
    marginBottom: 20,
    borderRadius: 6,
    backgroundColor: colorScheme.surface,
    overflow: 'hidden',
  },
});
