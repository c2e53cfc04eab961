import {
  Text,
  type ColorValue,
  type StyleProp,
  type TextProps,
  type TextStyle,
} from 'react-native';

import { useFontScale, useOwnTextScale } from '../platform/font_scale';

import { translate } from './core_language';
import { colorScheme } from './core_themes';

/** The font sizes of the app; the text form of a member is "CoreSize." and its name. */
export enum CoreSize {
  tiny = 'CoreSize.tiny',
  small = 'CoreSize.small',
  normal = 'CoreSize.normal',
  content = 'CoreSize.content',
  title = 'CoreSize.title',
  large = 'CoreSize.large',
  xl = 'CoreSize.xl',
}

const fontSizes: Readonly<Record<CoreSize, number>> = {
  [CoreSize.tiny]: 12,
  [CoreSize.small]: 14,
  [CoreSize.normal]: 16,
  [CoreSize.content]: 17,
  [CoreSize.title]: 18,
  [CoreSize.large]: 20,
  [CoreSize.xl]: 22,
};

/** How a text that does not fit ends: with "…" at the end, or cut off. */
export type CoreTextOverflow = 'ellipsis' | 'clip';

export type FontWeight = NonNullable<TextStyle['fontWeight']>;

export interface CoreTextProps {
  /** A key of the translation table; shown unchanged when the table has no entry for it. */
  text?: string;
  size?: CoreSize;
  /** The theme's default text colour (on surface) when absent. */
  color?: ColorValue;
  /** Line height as a factor of the font size. */
  height?: number;
  /**
   * No limit when absent. The limit holds at the normal text size; with the user's larger text
   * it grows with the scale (twice the lines at twice the size), so that a label that fits one
   * line at the normal size is not cut at a larger one.
   */
  maxLines?: number;
  /** Cut off when absent. */
  overflow?: CoreTextOverflow;
  fontWeight?: FontWeight;
  /** Placement only (margins, flex); colours and sizes come from the fields above. */
  style?: StyleProp<TextStyle>;
  testID?: string;
}

/** Every visible app text: translated on every build, sized by `CoreSize`. */
export function CoreText({
  text,
  size,
  color,
  height = 1.2,
  maxLines,
  overflow,
  fontWeight,
  style,
  testID,
}: CoreTextProps) {
  const shown = text === undefined ? '' : translate(text);
  const fontScale = useFontScale();
  const fontSize = CoreText.getSize(size) * useOwnTextScale();
  const lineHeight = fontSize * height;
  const lines: TextProps =
    maxLines === undefined
      ? {}
      : {
          numberOfLines: maxLines * Math.max(1, Math.ceil(fontScale - 0.05)),
          ellipsizeMode: overflow === 'ellipsis' ? 'tail' : 'clip',
        };
  return (
    <Text
      testID={testID}
      {...lines}
      style={[
        style,
        {
          color: color ?? colorScheme.onSurface,
          fontSize,
          lineHeight,
          fontWeight: fontWeight ?? 'normal',
        },
        // An empty text still takes one line, as a text with content would.
        shown === '' && { minHeight: lineHeight },
      ]}
    >
      {shown}
    </Text>
  );
}

/**
 * A size in pixels that goes with the app's texts (a font size, a line height), as it is drawn:
 * times the user's text size where the platform does not scale texts itself.
 */
export function useTextSize(px: number): number {
  return px * useOwnTextScale();
}

/** The font size of a member; 16 (normal) when absent. */
CoreText.getSize = function getSize(size?: CoreSize): number {
  return size === undefined ? fontSizes[CoreSize.normal] : fontSizes[size];
};
