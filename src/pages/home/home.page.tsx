import { StyleSheet, Text, View } from 'react-native';

import { CoreThemes } from '../../components/core_themes';

/** The signed-in user's screen. Stand-in until the web host lands. */
export function HomePage() {
  return (
    <View style={styles.surface} testID="home-page">
      <Text>home</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  surface: { flex: 1, backgroundColor: CoreThemes.colorScheme.background },
});
