import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { App } from '../../app';
import { CoreButton } from '../../components/core_button';
import { CoreCheckbox } from '../../components/core_checkbox';
import { CoreIconButton, renderIcon, type CoreIcon } from '../../components/core_icon_button';
import { addProvider, CorePage, useWatchController } from '../../components/core_page';
import { buildScreen } from '../../components/core_screens';
import { CoreSize, CoreText, useTextSize } from '../../components/core_text';
import { CoreTextField } from '../../components/core_text_field';
import { colorScheme, readableText, roleColor } from '../../components/core_themes';
import { CoreUI } from '../../components/core_ui';
import { useSafeInsets } from '../../platform/safe_area';
import { runDetached } from '../../utils/error_trap';

import { LoginController } from './login.controller';

const background = require('../../../assets/loginbg.jpg');
const logo = require('../../../assets/logo.png');

/** The icons of the screen, from the toolkit's icon set. */
const icons = {
  settings: 'settings',
  organisation: 'business',
  refresh: 'refresh',
  account: 'person-outline',
  password: 'lock-outline',
} as const satisfies Record<string, CoreIcon>;

const iconSize = 20;
/** Where a row's text starts, and so where the lines between the rows start. */
const textInset = 48;
/** The row's own padding before its icon, as the text field has it. */
const rowPadding = 14;
const iconBox = textInset - rowPadding;
const iconColor = roleColor('onTertiary', 'onSecondary');

const registrations = [addProvider(LoginController, () => new LoginController())];

/** Where the user signs in: organisation, account, password and the agreement. */
export function LoginPage() {
  return <CorePage registrations={registrations} buildWrapper={() => <LoginLayout />} />;
}

function RowIcon({ icon }: { icon: CoreIcon }) {
  return <View style={styles.iconBox}>{renderIcon(icon, iconSize, iconColor)}</View>;
}

function LoginLayout() {
  const controller = useWatchController(LoginController);
  const insets = useSafeInsets();
  const agreementFont = {
    fontSize: useTextSize(agreementSize),
    lineHeight: useTextSize(agreementSize * 1.4),
  };
  const { params } = controller;

  return (
    <View style={styles.fill} testID="login-page">
      <Image source={background} resizeMode="cover" style={styles.background} />
      <ScrollView
        style={styles.fill}
        // The settings icon keeps a band of its own above the content, so that nothing comes
        // under it however large the text; it scrolls with the content.
        contentContainerStyle={[
          styles.content,
          { paddingTop: insets.top + settingsBand, paddingBottom: insets.bottom + settingsBand },
        ]}
        keyboardShouldPersistTaps="handled"
      >
        <View style={[styles.settings, { top: insets.top + 20, right: insets.right + 40 }]}>
          <CoreIconButton
            testID="login-settings"
            label="设置"
            icon={icons.settings}
            width={24}
            height={24}
            color={colorScheme.onPrimary}
            onTap={openSettings}
          />
        </View>
        <Image source={logo} style={styles.logo} resizeMode="contain" testID="login-logo" />
        <View style={styles.card} testID="login-card">
          <View style={styles.orgRow}>
            {/* Beside the refresh icon, not around it: a screen reader reaches each on its own. */}
            <Pressable
              style={styles.orgChoice}
              testID="login-org"
              accessibilityRole="button"
              onPress={() => controller.openOrg()}
            >
              <RowIcon icon={icons.organisation} />
              <CoreText
                text={controller.orgName}
                maxLines={1}
                overflow="ellipsis"
                style={styles.orgName}
                testID="login-org-name"
              />
            </Pressable>
            <CoreIconButton
              testID="login-refresh"
              label="刷新机构列表"
              icon={icons.refresh}
              width={44}
              height={38}
              color={iconColor}
              onTap={() => runDetached(() => controller.refreshOrg())}
            />
          </View>
          <View style={styles.divider} />
          <CoreTextField
            testID="login-account"
            value={params.Login_name}
            onChanged={(text) => controller.onChangeText('Login_name', text)}
            prefix={<RowIcon icon={icons.account} />}
            hintText={App.translate('账号')}
            // Sent as typed, and the server compares names exactly.
            autoCapitalize="none"
            autofill="username"
          />
          <View style={styles.divider} />
          <CoreTextField
            testID="login-password"
            value={params.Password}
            onChanged={(text) => controller.onChangeText('Password', text)}
            prefix={<RowIcon icon={icons.password} />}
            hintText={App.translate('密码')}
            obscureText
            autoCapitalize="none"
            autofill="password"
            onSubmitted={() => runDetached(() => controller.login())}
          />
        </View>
        <View style={styles.agreement}>
          <CoreCheckbox
            testID="login-agree"
            checked={controller.agree}
            label={App.translate('同意用户协议和隐私政策')}
            gap={6}
            onChanged={() => controller.changeAgree()}
          />
          <Text style={[styles.agreementText, agreementFont]}>
            {App.translate('登录即表示您同意')}
            <Text
              testID="login-agreement-link"
              style={styles.link}
              onPress={() => App.goAgreement()}
            >
              {App.translate('《用户协议》')}
            </Text>
            {App.translate('和')}
            <Text testID="login-privacy-link" style={styles.link} onPress={() => App.goPrivacy()}>
              {App.translate('《隐私政策》')}
            </Text>
          </Text>
        </View>
        <View style={styles.button}>
          <CoreButton
            testID="login-submit"
            text="登录"
            size={CoreSize.content}
            onPressed={() => runDetached(() => controller.login())}
          />
        </View>
      </ScrollView>
    </View>
  );
}

function openSettings(): void {
  CoreUI.navigateTo(() => buildScreen('settings'));
}

const agreementSize = CoreText.getSize(CoreSize.small);

/** The settings icon's band: 20 above it, its 24, and 20 below it. */
const settingsBand = 64;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // Sized by the screen, not by the picture: the browser build would take the picture's own size.
  background: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
  content: {
    flexGrow: 1,
    justifyContent: 'center',
    alignItems: 'stretch',
    paddingHorizontal: 30,
  },
  logo: { width: 150, height: 90, alignSelf: 'center', marginBottom: 30 },
  card: {
    backgroundColor: colorScheme.surfaceContainer,
    borderRadius: 10,
    overflow: 'hidden',
  },
  // At least 38 high: with the user's larger text the name needs more.
  orgRow: { minHeight: 38, flexDirection: 'row', alignItems: 'stretch' },
  orgChoice: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: rowPadding,
    paddingVertical: 4,
  },
  orgName: { flex: 1 },
  iconBox: { width: iconBox, alignItems: 'flex-start', justifyContent: 'center' },
  divider: {
    height: StyleSheet.hairlineWidth,
    marginLeft: textInset,
    backgroundColor: colorScheme.outline,
  },
  agreement: { flexDirection: 'row', alignItems: 'center', marginTop: 16 },
  agreementText: { flex: 1, color: colorScheme.onSurface },
  link: { color: readableText.primary },
  button: { marginTop: 24, alignItems: 'stretch' },
  settings: { position: 'absolute', width: 24, height: 24 },
});
