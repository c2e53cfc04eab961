import {
  Pressable,
  type ColorValue,
  type DimensionValue,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { alignmentStyle, type CoreAlignment } from './core_alignment';
import { CoreText, type CoreSize } from './core_text';
import { readableText } from './core_themes';

/** Inner padding: one number for every side, or the sides one by one. */
export type CorePadding =
  | number
  | Pick<
      ViewStyle,
      | 'padding'
      | 'paddingHorizontal'
      | 'paddingVertical'
      | 'paddingLeft'
      | 'paddingRight'
      | 'paddingTop'
      | 'paddingBottom'
    >;

/** Box decoration: borders, corners, fill. */
export type CoreDecoration = Pick<
  ViewStyle,
  | 'backgroundColor'
  | 'borderRadius'
  | 'borderTopLeftRadius'
  | 'borderTopRightRadius'
  | 'borderBottomLeftRadius'
  | 'borderBottomRightRadius'
  | 'borderWidth'
  | 'borderColor'
  | 'borderTopWidth'
  | 'borderTopColor'
  | 'borderBottomWidth'
  | 'borderBottomColor'
  | 'borderLeftWidth'
  | 'borderLeftColor'
  | 'borderRightWidth'
  | 'borderRightColor'
>;

export function paddingStyle(padding: CorePadding | undefined): StyleProp<ViewStyle> {
  return typeof padding === 'number' ? { padding } : padding;
}

export interface CoreTextButtonProps {
  text?: string;
  onTap: () => void;
  /** The label colour; primary when absent. */
  color?: ColorValue;
  size?: CoreSize;
  height: number;
  /** As wide as its content or its parent allows when absent. */
  width?: DimensionValue;
  padding?: CorePadding;
  decoration?: CoreDecoration;
  alignment?: CoreAlignment;
  testID?: string;
}

/** A tappable text box: a tap anywhere inside the box, also beside the label, calls `onTap`. */
export function CoreTextButton({
  text,
  onTap,
  color,
  size,
  height,
  width,
  padding,
  decoration,
  alignment,
  testID,
}: CoreTextButtonProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      onPress={onTap}
      style={[
        // At least `height`: with the user's larger text the label needs more.
        { minHeight: height, width, justifyContent: 'center' },
        paddingStyle(padding),
        decoration,
        alignment && alignmentStyle(alignment),
      ]}
    >
      <CoreText
        text={text}
        color={color ?? readableText.primary}
        size={size}
        height={1.2}
        maxLines={1}
        overflow="ellipsis"
      />
    </Pressable>
  );
}
