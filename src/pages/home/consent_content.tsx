import { StyleSheet, Text, View } from 'react-native';

import { App } from '../../app';
import { CoreSize, CoreText, useTextSize } from '../../components/core_text';
import { colorScheme, readableText } from '../../components/core_themes';

const fontSize = CoreText.getSize(CoreSize.normal);
const lineHeight = fontSize * 1.5;

/**
 * What the first-run consent dialog says: why the app collects device data, and one running
 * line whose two document titles open the documents over the dialog.
 */
export function ConsentContent() {
  const font = { fontSize: useTextSize(fontSize), lineHeight: useTextSize(lineHeight) };
  return (
    <View style={styles.column}>
      <CoreText text="隐私政策提示1" height={1.5} color={colorScheme.onSurface} />
      <Text style={[styles.line, font]}>
        {App.translate('您可阅读')}
        <Text testID="consent-agreement" style={styles.link} onPress={() => App.goAgreement()}>
          {App.translate('《用户协议》')}
        </Text>
        {App.translate('和')}
        <Text testID="consent-privacy" style={styles.link} onPress={() => App.goPrivacy()}>
          {App.translate('《隐私政策》')}
        </Text>
        {App.translate('隐私政策提示2')}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { flexDirection: 'column' },
  line: { color: colorScheme.onSurface },
  link: { color: readableText.primary },
});
