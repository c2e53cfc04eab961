import { StyleSheet, Text, View } from 'react-native';

import { CoreThemes } from '../../components/core_themes';

/** Where the user signs in. Stand-in until the login screen lands. */
export function LoginPage() {
  return (
    <View style={styles.surface} testID="login-page">
      <Text>login</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  surface: { flex: 1, backgroundColor: CoreThemes.colorScheme.background },
});
