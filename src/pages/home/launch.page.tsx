import { Image, StyleSheet, View } from 'react-native';

import { CoreThemes } from '../../components/core_themes';

/** The first screen of every run: the splash image over the whole screen. */
export function LaunchPage() {
  return (
    <View style={styles.surface} testID="launch-page">
      <Image
        source={require('../../../assets/screen.png')}
        style={styles.splash}
        resizeMode="cover"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  surface: { flex: 1, backgroundColor: CoreThemes.colorScheme.background },
  splash: { flex: 1, width: '100%', height: '100%' },
});
