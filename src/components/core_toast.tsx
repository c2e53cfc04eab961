import { StyleSheet, Text, View } from 'react-native';

import { OverlayToastQueue } from './core_overlay_toast';

/** The platform's short toast length. */
export const shortToastTime = 2000;

/** Our own toasts, where the platform has none: one at a time, like the platform's. */
export const overlayToasts = new OverlayToastQueue();

/**
 * A short message in the centre of the screen, drawn like the platform's toast: white text on a
 * dark, rounded box. It takes no touches.
 */
export function CoreToastBox({ text }: { text: string }) {
  return (
    <View style={styles.area} pointerEvents="none" testID="core-toast-area">
      <View style={styles.box} testID="core-toast">
        <Text style={styles.text}>{text}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  area: {
    ...StyleSheet.absoluteFill,
    paddingHorizontal: 24,
    alignItems: 'center',
    justifyContent: 'center',
  },
  box: {
    maxWidth: 360,
    borderRadius: 20,
    paddingHorizontal: 16,
    paddingVertical: 10,
    backgroundColor: 'rgba(50, 50, 50, 0.92)',
  },
  text: { color: '#FFFFFF', fontSize: 14, lineHeight: 20, textAlign: 'center' },
});
