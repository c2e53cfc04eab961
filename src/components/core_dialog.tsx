import { useNavigation, useRoute } from '@react-navigation/native';
import { useRef, useState, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { runDetached } from '../utils/error_trap';

import { CoreButton } from './core_button';
import { CoreSize, CoreText } from './core_text';
import { colorScheme, roleColor } from './core_themes';

export interface CoreAlertOptions {
  /** Default "温馨提示". */
  title?: string;
  message?: string;
  /** Replaces the message. */
  child?: ReactNode;
  cancelButton?: boolean;
  cancelText?: string;
  confirmText?: string;
  /** Replaces the standard confirm button; it handles its own taps. */
  confirmButton?: ReactNode;
  cancel?: () => void;
}

/**
 * Closes the route that shows the caller, at most once, and then runs `then`. A second tap
 * during the closing fade does nothing.
 */
export function useCloseOwnRoute(): (then?: () => void) => void {
  const navigation = useNavigation();
  const { key } = useRoute();
  const closed = useRef(false);
  return (then) => {
    if (closed.current) return;
    closed.current = true;
    // A route that something else has removed already (reLaunch) is not closed twice.
    if (navigation.getState()?.routes.some((route) => route.key === key)) navigation.goBack();
    if (then) runDetached(then);
  };
}

/** The message dialog of `CoreUI.alert`, drawn on its own transparent route. */
export function CoreAlertDialog({
  onConfirm,
  options,
}: {
  onConfirm: () => void;
  options: CoreAlertOptions;
}) {
  const close = useCloseOwnRoute();
  const { title = '温馨提示', message, child, cancelButton = false, cancelText, cancel } = options;

  // Built once per dialog and kept for later builds.
  const [confirm] = useState<ReactNode>(
    () =>
      options.confirmButton ?? (
        <CoreButton
          testID="core-alert-confirm"
          text={options.confirmText ?? '确定'}
          fontWeight="700"
          onPressed={() => close(onConfirm)}
        />
      ),
  );

  return (
    // The dimmed area around the card takes taps and does nothing with them.
    <Pressable style={styles.barrier} testID="core-alert-barrier" onPress={ignoreTap}>
      <View style={styles.card} testID="core-alert" onStartShouldSetResponder={() => true}>
        <CoreText text={title} size={CoreSize.title} height={1.2} />
        <View style={styles.gap} />
        <ScrollView style={styles.body} bounces={false}>
          {child ?? <CoreText text={message} height={1.5} />}
        </ScrollView>
        <View style={styles.gap} />
        {cancelButton ? (
          <View style={styles.buttonRow}>
            <View style={styles.shared}>
              <CoreButton
                testID="core-alert-cancel"
                text={cancelText ?? '取消'}
                fontWeight="700"
                backgroundColor={colorScheme.tertiaryContainer}
                color={colorScheme.onTertiaryContainer}
                onPressed={() => close(cancel)}
              />
            </View>
            <View style={styles.buttonGap} />
            <View style={styles.shared}>{confirm}</View>
          </View>
        ) : (
          <View style={styles.single}>{confirm}</View>
        )}
      </View>
    </Pressable>
  );
}

function ignoreTap(): void {}

const styles = StyleSheet.create({
  barrier: {
    flex: 1,
    justifyContent: 'center',
    paddingHorizontal: 40,
    paddingVertical: 24,
  },
  card: {
    borderRadius: 10,
    padding: 25,
    backgroundColor: roleColor('surfaceContainerLow', 'surface'),
    flexShrink: 1,
  },
  gap: { height: 15 },
  body: { flexGrow: 0, flexShrink: 1 },
  buttonRow: { flexDirection: 'row' },
  buttonGap: { width: 20 },
  shared: { flex: 1 },
  single: { alignItems: 'center' },
});
