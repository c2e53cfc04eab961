import { useState, type ReactNode } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';

import { useFontScale } from '../platform/font_scale';

import { useTextSize } from './core_text';
import { colorScheme, readableText, roleColor } from './core_themes';

export interface CoreTextFieldProps {
  /** The text the screen holds for this field. */
  value?: string;
  /** Called with the whole new text after each edit. */
  onChanged?: (text: string) => void;
  /** Shown before the input at its own size. */
  prefix?: ReactNode;
  /** Shown exactly as given while the input is empty: callers translate it. */
  hintText?: string;
  maxLines?: number;
  minLines?: number;
  obscureText?: boolean;
  radius?: number;
  /** Whether the keyboard starts sentences with a capital: names and addresses are exact. */
  autoCapitalize?: 'sentences' | 'none';
  /** The keyboard's layout: the URL keyboard puts "/", "." and ".com" at hand. */
  keyboard?: 'text' | 'url';
  /** What the platform's autofill (a password manager) may fill in here. */
  autofill?: 'username' | 'password';
  /**
   * The keyboard's Enter key: called with the whole text. A multi-line field given it takes
   * Enter as submission instead of a line break.
   */
  onSubmitted?: (text: string) => void;
  testID?: string;
}

/** The platform's autofill hints (HTML autocomplete names, mapped to Android's by the toolkit). */
const autofillHints = { username: 'username', password: 'current-password' } as const;

export interface TextSelection {
  start: number;
  end: number;
}

/**
 * The field's text-editing state (its controller): the text shown, the `value` of the
 * description it was last built with, and a cursor the field has placed itself and the input
 * has not shown yet. Otherwise the cursor is the platform's, so that the user's cursor and any
 * text being composed stay where they are.
 */
export interface CoreTextFieldState {
  readonly value: string | undefined;
  readonly text: string;
  readonly pendingSelection: TextSelection | undefined;
}

/** The state for `value`: its text (empty when absent) with the cursor at its end. */
function stateFor(value: string | undefined): CoreTextFieldState {
  const text = value ?? '';
  return { value, text, pendingSelection: { start: text.length, end: text.length } };
}

/** The font of the input and the height of one of its lines. */
const fontSize = 16;
const lineHeight = 24;

/**
 * A text input in a rounded box. The screen may rebuild it at will: the shown text changes only
 * when the screen hands in a `value` that differs from the one of the previous build, and then
 * the cursor goes to the end of the new text.
 */
export function CoreTextField({
  value,
  onChanged,
  prefix,
  hintText,
  maxLines = 1,
  minLines,
  obscureText = false,
  radius = 0,
  autoCapitalize = 'sentences',
  keyboard = 'text',
  autofill,
  onSubmitted,
  testID,
}: CoreTextFieldProps) {
  const [state, setState] = useState(() => stateFor(value));
  let current = state;
  if (state.value !== value) {
    // The screen hands in a new value: it replaces the text, the cursor goes to its end.
    current = stateFor(value);
    setState(current);
  }

  const onChangeText = (text: string) => {
    setState((previous) => ({ ...previous, text, pendingSelection: undefined }));
    onChanged?.(text);
  };
  // Once the input reports a cursor of its own, the field stops placing it.
  const onSelectionChange = () => {
    if (current.pendingSelection) {
      setState((previous) => ({ ...previous, pendingSelection: undefined }));
    }
  };

  const multiline = maxLines !== 1;
  // The lines grow with the user's text size, whether the platform scales the text (the phone)
  // or the app does (the browser).
  const drawnFontSize = useTextSize(fontSize);
  const drawnLineHeight = useTextSize(lineHeight);
  const line = lineHeight * useFontScale();
  const lines = {
    minHeight: (minLines ?? 1) * line,
    maxHeight: maxLines * line,
    fontSize: drawnFontSize,
    lineHeight: drawnLineHeight,
  };
  return (
    <View
      style={[
        styles.box,
        { borderRadius: radius, backgroundColor: roleColor('surfaceContainerHigh', 'surface') },
      ]}
    >
      {prefix}
      <TextInput
        testID={testID}
        style={[styles.input, lines]}
        value={current.text}
        selection={current.pendingSelection}
        onChangeText={onChangeText}
        onSelectionChange={onSelectionChange}
        placeholder={hintText}
        placeholderTextColor={readableText.muted}
        secureTextEntry={obscureText}
        multiline={multiline}
        numberOfLines={minLines !== undefined && minLines === maxLines ? maxLines : undefined}
        textAlignVertical={multiline ? 'top' : 'center'}
        underlineColorAndroid="transparent"
        cursorColor={colorScheme.primary}
        selectionColor={colorScheme.primary}
        autoCorrect
        smartInsertDelete={!obscureText}
        autoCapitalize={autoCapitalize}
        // As an input mode: the toolkit makes it Android's keyboard type and the browser's
        // inputmode (a multi-line browser field, a textarea, has no input type to say it).
        inputMode={keyboard}
        autoComplete={autofill === undefined ? undefined : autofillHints[autofill]}
        returnKeyType={onSubmitted ? 'go' : undefined}
        onSubmitEditing={onSubmitted ? () => onSubmitted(current.text) : undefined}
        // A field that submits takes Enter as its submission, also when it has several lines
        // (the browser's toolkit reads the older of the two settings).
        submitBehavior={onSubmitted ? 'blurAndSubmit' : undefined}
        blurOnSubmit={onSubmitted ? true : undefined}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 14,
    paddingVertical: 10,
  },
  input: {
    flex: 1,
    padding: 0,
    margin: 0,
    fontSize,
    lineHeight,
    color: colorScheme.onSurface,
  },
});
