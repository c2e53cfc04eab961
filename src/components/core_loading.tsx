import { useEffect, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, View } from 'react-native';

import { translate } from './core_language';
import { OverlayToastQueue } from './core_overlay_toast';
import { roleColor } from './core_themes';

/** How long a loading box stays when nobody removes it: 10 s (then it fades out). */
export const loadingDisplayTime = 10_000;

/** The facility that holds the loading boxes: one on screen, the others waiting. */
export const loadingToasts = new OverlayToastQueue();

const spinnerSize = 36;

/** An indeterminate circular spinner: a white arc of stroke width 2 that keeps turning. */
function Spinner() {
  const [turn] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const animation = Animated.loop(
      Animated.timing(turn, {
        toValue: 1,
        duration: 1000,
        easing: Easing.linear,
        useNativeDriver: Platform.OS !== 'web',
      }),
    );
    animation.start();
    return () => animation.stop();
  }, [turn]);
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    <Animated.View
      testID="core-loading-spinner"
      accessibilityRole="progressbar"
      accessibilityLabel={translate('正在加载')}
      style={[styles.spinner, { transform: [{ rotate }] }]}
    />
  );
}

/**
 * The loading box: centred in the area that leaves 24 at the sides and 50 above and below. Only
 * the box itself takes touches; everywhere else they reach the screen.
 */
export function CoreLoadingBox() {
  return (
    <View style={styles.area} pointerEvents="box-none">
      <View style={styles.box} testID="core-loading" onStartShouldSetResponder={() => true}>
        <Spinner />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  area: {
    ...StyleSheet.absoluteFill,
    paddingHorizontal: 24,
    paddingVertical: 50,
    alignItems: 'center',
    justifyContent: 'center',
  },
  box: {
    borderRadius: 4,
    padding: 24,
    backgroundColor: roleColor('inverseSurface', 'onSurface'),
  },
  spinner: {
    width: spinnerSize,
    height: spinnerSize,
    borderRadius: spinnerSize / 2,
    borderWidth: 2,
    borderColor: 'transparent',
    borderTopColor: '#FFFFFF',
    borderRightColor: '#FFFFFF',
    borderBottomColor: '#FFFFFF',
  },
});
