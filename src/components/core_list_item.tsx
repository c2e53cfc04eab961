import { Pressable, StyleSheet } from 'react-native';

import { MaterialIcons } from './core_material_icons';
import { CoreSize, CoreText } from './core_text';
import { roleColor } from './core_themes';

export interface CoreListItemProps {
  title?: string;
  onTap: () => void;
  /** Draw a hairline under the row. */
  border?: boolean;
  testID?: string;
}

/** A settings row: the label on the left, a forward arrow on the right, 50 high. */
export function CoreListItem({ title, onTap, border = false, testID }: CoreListItemProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      onPress={onTap}
      style={[styles.row, border && styles.border]}
    >
      <CoreText
        text={title}
        size={CoreSize.content}
        height={1.6}
        maxLines={1}
        overflow="ellipsis"
        style={styles.label}
      />
      <MaterialIcons
        testID={testID && `${testID}-arrow`}
        name="arrow-forward-ios"
        size={13}
        color={roleColor('onTertiary', 'onSecondary')}
      />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // At least 50 high: with the user's larger text the label needs more.
  row: {
    minHeight: 50,
    marginLeft: 20,
    paddingRight: 20,
    flexDirection: 'row',
    alignItems: 'center',
  },
  border: {
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: roleColor('outline', 'onBackground'),
  },
  label: { flex: 1, marginRight: 10 },
});
