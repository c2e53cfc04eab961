import { useNavigation } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import { useRef } from 'react';
import { Pressable, ScrollView, StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import { useRootFrame, useSafeInsets } from '../platform/safe_area';

import type { CoreActionSheetItem } from './core_action_sheet_item';
import type { CoreAlignment } from './core_alignment';
import { useCloseOwnRoute } from './core_dialog';
import { translate } from './core_language';
import { CoreSize } from './core_text';
import { CoreTextButton } from './core_text_button';
import { colorScheme, readableText, roleColor } from './core_themes';

/** Height of a row and of the cancel row. */
export const sheetRowHeight = 50;

/** What the list leaves free of the screen: the cancel row and a reserve of 60. */
const listReserve = sheetRowHeight + 60;

/** The sheet's corner radius and the gap it leaves under the status bar. */
const sheetRadius = 12;
const sheetTopGap = 10;

/** The choice sheet of `CoreUI.actionSheet`, drawn on its own page-style modal route. */
export function CoreActionSheet<T>({
  items,
  alignment = 'center',
}: {
  items: readonly CoreActionSheetItem<T>[];
  alignment?: CoreAlignment;
}) {
  const close = useCloseOwnRoute();
  const navigation = useNavigation<StackNavigationProp<Record<string, object | undefined>>>();
  const insets = useSafeInsets();
  const frame = useRootFrame();
  const dragArea = useRef<number | undefined>(undefined);

  const listMaxHeight = Math.max(0, frame.height - insets.top - insets.bottom - listReserve);

  // A downward drag closes the sheet when it starts on the dimmed area; on the sheet itself the
  // finger scrolls the list.
  const onSheetLayout = (event: LayoutChangeEvent) => {
    const free = Math.max(0, frame.height - event.nativeEvent.layout.height);
    if (dragArea.current === free) return;
    dragArea.current = free;
    navigation.setOptions({ gestureResponseDistance: free });
  };

  return (
    <View style={styles.fill}>
      {/* A tap beside the sheet closes it; readers and the keyboard have its cancel row. */}
      <Pressable
        style={styles.fill}
        testID="core-sheet-barrier"
        focusable={false}
        aria-hidden
        onPress={() => close()}
      />
      <View
        role="dialog"
        aria-modal
        aria-label={translate('选项')}
        testID="core-sheet"
        onLayout={onSheetLayout}
        style={[
          styles.sheet,
          {
            maxHeight: frame.height - insets.top - sheetTopGap,
            paddingBottom: insets.bottom,
            paddingLeft: insets.left,
            paddingRight: insets.right,
          },
        ]}
      >
        <ScrollView
          testID="core-sheet-list"
          style={[styles.list, { maxHeight: listMaxHeight }]}
          bounces={false}
        >
          {items.map((item, index) => (
            <CoreTextButton
              key={index}
              testID={`core-sheet-row-${index}`}
              text={item.text}
              size={CoreSize.content}
              color={colorScheme.onSurface}
              height={sheetRowHeight}
              padding={{ paddingHorizontal: 15 }}
              alignment={alignment}
              decoration={styles.rowBorder}
              onTap={() => close(() => item.onTap(item.value))}
            />
          ))}
        </ScrollView>
        <CoreTextButton
          testID="core-sheet-cancel"
          text="取消"
          size={CoreSize.title}
          height={sheetRowHeight}
          alignment="center"
          color={readableText.primary}
          onTap={() => close()}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  sheet: {
    backgroundColor: roleColor('surfaceContainerLow', 'surface'),
    borderTopLeftRadius: sheetRadius,
    borderTopRightRadius: sheetRadius,
    overflow: 'hidden',
  },
  list: { flexGrow: 0 },
  rowBorder: {
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: roleColor('outline', 'onBackground'),
  },
});
