import { Pressable, StyleSheet, View } from 'react-native';

import { minTouchTarget, renderIcon } from './core_icon_button';
import { colorScheme } from './core_themes';

const boxSize = 16;
/** How far the touch target reaches past the box on each side. */
const reach = (minTouchTarget - boxSize) / 2;

export interface CoreCheckboxProps {
  checked: boolean;
  onChanged: () => void;
  /** What a screen reader calls it, already translated. */
  label: string;
  /** The gap after the box. */
  gap?: number;
  testID?: string;
}

/**
 * A 16 by 16 square with slightly rounded corners: empty with a border, or filled with the
 * primary colour and a small check mark. It takes taps in a 44 by 44 area around the box, which
 * takes no room of its own, and toggles with a tap, Enter or Space.
 */
export function CoreCheckbox({ checked, onChanged, label, gap = 0, testID }: CoreCheckboxProps) {
  // The browser's keyboard: Enter presses any control, Space only a button unless told.
  const keyboard: object = {
    onKeyDown: (event: { key?: string; preventDefault?: () => void }) => {
      if (event.key !== ' ' && event.key !== 'Spacebar') return;
      event.preventDefault?.();
      onChanged();
    },
  };
  return (
    <Pressable
      {...keyboard}
      testID={testID}
      role="checkbox"
      aria-checked={checked}
      aria-label={label}
      onPress={onChanged}
      style={[styles.target, { marginRight: gap - reach }]}
    >
      <View style={[styles.box, checked ? styles.ticked : styles.unticked]}>
        {checked ? renderIcon('check', 12, colorScheme.onPrimary) : null}
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  target: {
    width: minTouchTarget,
    height: minTouchTarget,
    margin: -reach,
    alignItems: 'center',
    justifyContent: 'center',
  },
  box: {
    width: boxSize,
    height: boxSize,
    borderRadius: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  unticked: { borderWidth: 1, borderColor: colorScheme.outline },
  ticked: { backgroundColor: colorScheme.primary },
});
