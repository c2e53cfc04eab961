import type { ReactNode } from 'react';
import { Pressable, type ColorValue, type DimensionValue } from 'react-native';

import { translate } from './core_language';
import { MaterialIcons, type MaterialIconName } from './core_material_icons';
import { colorScheme } from './core_themes';

export type { MaterialIconName } from './core_material_icons';

/** The toolkit's default icon size. */
export const defaultIconSize = 24;

/**
 * An icon: a name of the toolkit's built-in (Material) icon set, or a function that draws an icon
 * of another set in the given size and colour.
 */
export type CoreIcon =
  MaterialIconName | ((style: { size: number; color: ColorValue }) => ReactNode);

export function renderIcon(icon: CoreIcon, size: number, color: ColorValue): ReactNode {
  return typeof icon === 'function' ? (
    icon({ size, color })
  ) : (
    <MaterialIcons name={icon} size={size} color={color} />
  );
}

export interface CoreIconButtonProps {
  icon: CoreIcon;
  onTap: () => void;
  width?: DimensionValue;
  height?: DimensionValue;
  /** On surface when absent. */
  color?: ColorValue;
  /** What a screen reader calls the button, a key of the translation table: it shows no text. */
  label?: string;
  testID?: string;
}

/** The smallest touch target of a control, whatever it looks like. */
export const minTouchTarget = 44;

/**
 * A box of `size` whose touch area is at least the minimum target: a smaller box takes taps
 * in the larger area around it, which takes no room of its own (it reaches over its
 * neighbours by the negative margins).
 */
function touchArea(width: DimensionValue | undefined, height: DimensionValue | undefined) {
  const grow = (size: DimensionValue | undefined) =>
    typeof size === 'number' && size < minTouchTarget ? (minTouchTarget - size) / 2 : 0;
  const x = grow(width);
  const y = grow(height);
  return {
    width: typeof width === 'number' ? width + 2 * x : width,
    height: typeof height === 'number' ? height + 2 * y : height,
    marginHorizontal: -x,
    marginVertical: -y,
  };
}

/** A box with the icon in its centre; a tap anywhere in the box calls `onTap`. */
export function CoreIconButton({
  icon,
  onTap,
  width,
  height,
  color,
  label,
  testID,
}: CoreIconButtonProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label === undefined ? undefined : translate(label)}
      onPress={onTap}
      style={[touchArea(width, height), { alignItems: 'center', justifyContent: 'center' }]}
    >
      {renderIcon(icon, defaultIconSize, color ?? colorScheme.onSurface)}
    </Pressable>
  );
}
