import { useNavigation, useRoute } from '@react-navigation/native';
import { useRef, useState, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { useFontScale } from '../platform/font_scale';
import { runDetached } from '../utils/error_trap';

import { CoreButton } from './core_button';
import { translate } from './core_language';
import { CoreSize, CoreText } from './core_text';
import { colorScheme, readableText, roleColor } from './core_themes';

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
  const largeText = useFontScale() >= largeTextScale;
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

  const cancelControl = (
    <CoreButton
      testID="core-alert-cancel"
      text={cancelText ?? '取消'}
      fontWeight="700"
      backgroundColor={colorScheme.tertiaryContainer}
      // On tertiary container (white) reads at 2:1 on this grey.
      color={readableText.onFill}
      onPressed={() => close(cancel)}
    />
  );

  return (
    // The dimmed area around the card takes taps and does nothing with them.
    <Pressable
      // With the user's larger text the margins narrow, to leave the text more of each line.
      style={[styles.barrier, largeText && styles.barrierLargeText]}
      testID="core-alert-barrier"
      focusable={false}
      onPress={ignoreTap}
    >
      <View
        style={[styles.card, largeText && styles.cardLargeText]}
        testID="core-alert"
        role="alertdialog"
        aria-modal
        aria-label={translate(title)}
        onStartShouldSetResponder={() => true}
      >
        <CoreText text={title} size={CoreSize.title} height={1.2} />
        <View style={styles.gap} />
        <ScrollView style={styles.body} bounces={false} testID="core-alert-body">
          {child ?? <CoreText text={message} height={1.5} />}
        </ScrollView>
        <View style={styles.gap} />
        {cancelButton ? (
          // Side by side they share the width; with the user's larger text their labels would be
          // cut there, so they stand one above the other, the confirm button first.
          largeText ? (
            <View>
              {confirm}
              <View style={styles.buttonColumnGap} />
              {cancelControl}
            </View>
          ) : (
            <View style={styles.buttonRow}>
              <View style={styles.shared}>{cancelControl}</View>
              <View style={styles.buttonGap} />
              <View style={styles.shared}>{confirm}</View>
            </View>
          )
        ) : (
          <View style={styles.single}>{confirm}</View>
        )}
      </View>
    </Pressable>
  );
}

function ignoreTap(): void {}

/** From this text size on, the dialog's two buttons stand one above the other. */
export const largeTextScale = 1.3;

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
  barrierLargeText: { paddingHorizontal: 16 },
  cardLargeText: { padding: 20 },

  gap: { height: 15 },
  body: { flexGrow: 0, flexShrink: 1 },
  buttonRow: { flexDirection: 'row' },
  buttonColumnGap: { height: 12 },
  buttonGap: { width: 20 },
  shared: { flex: 1 },
  single: { alignItems: 'center' },
});
