import { Pressable, StyleSheet, type ColorValue } from 'react-native';

import { CoreSize, CoreText, type FontWeight } from './core_text';
import { colorScheme, CoreThemes, readableText } from './core_themes';

export interface CoreButtonProps {
  /** The label, a key of the translation table. */
  text?: string;
  onPressed: () => void;
  /** The fill in every state; the theme's filled-button colour (primary) when absent. */
  backgroundColor?: ColorValue;
  /**
   * The label colour; on surface (black) when absent: on primary (white) reads at 3.3:1 on the
   * primary fill, too faint for a label.
   */
  color?: ColorValue;
  fontWeight?: FontWeight;
  radius?: number;
  size?: CoreSize;
  testID?: string;
}

/**
 * The filled button: the toolkit's default padding and minimum size, corners rounded to 6 and a
 * touch area that is exactly the button.
 */
export function CoreButton({
  text,
  onPressed,
  backgroundColor,
  color,
  fontWeight = '400',
  radius = 6,
  size = CoreSize.normal,
  testID,
}: CoreButtonProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      onPress={onPressed}
      android_ripple={{ color: rippleColor, foreground: true }}
      style={({ pressed }) => [
        styles.button,
        CoreThemes.buttonStyle,
        { borderRadius: radius, backgroundColor: backgroundColor ?? colorScheme.primary },
        pressed && styles.pressed,
      ]}
    >
      <CoreText
        text={text}
        color={color ?? readableText.onFill}
        size={size}
        height={1.2}
        fontWeight={fontWeight}
        maxLines={1}
        overflow="ellipsis"
      />
    </Pressable>
  );
}

const rippleColor = 'rgba(255, 255, 255, 0.24)';

const styles = StyleSheet.create({
  // The toolkit's filled button: 24 at the sides, at least 64 by 40; 8 above and below the
  // label, which only shows once the user's larger text makes it taller than that.
  button: {
    minWidth: 64,
    minHeight: 40,
    paddingHorizontal: 24,
    paddingVertical: 8,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  pressed: { opacity: 0.88 },
});
