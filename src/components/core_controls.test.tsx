import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { App } from '@/app';

import { CoreButton } from './core_button';
import { CoreIconButton } from './core_icon_button';
import { CoreListItem } from './core_list_item';
import { CoreSize, CoreText } from './core_text';
import { CoreTextButton } from './core_text_button';
import { CoreTextField } from './core_text_field';
import { colorScheme, CoreThemes, readableText, roleColor } from './core_themes';

afterEach(() => App.resetState());

describe('CoreSize and CoreText.getSize', () => {
  it.each([
    [CoreSize.tiny, 12],
    [CoreSize.small, 14],
    [CoreSize.normal, 16],
    [CoreSize.content, 17],
    [CoreSize.title, 18],
    [CoreSize.large, 20],
    [CoreSize.xl, 22],
    [undefined, 16],
  ])('%s is %d', (size, fontSize) => {
    expect(CoreText.getSize(size)).toBe(fontSize);
  });

  it('writes a member as "CoreSize." and its name', () => {
    expect(String(CoreSize.title)).toBe('CoreSize.title');
    expect(`${CoreSize.xl}`).toBe('CoreSize.xl');
  });
});

describe('CoreText', () => {
  it('shows "确定" in Chinese and "Confirm" in English, translating on every build', () => {
    const view = render(<CoreText text="确定" />);
    expect(screen.getByText('确定')).toBeTruthy();
    App.settings = { languageType: 'en' };
    view.rerender(<CoreText text="确定" />);
    expect(screen.getByText('Confirm')).toBeTruthy();
  });

  it('shows a key the table does not hold unchanged', () => {
    App.settings = { languageType: 'en' };
    render(<CoreText text="简体中文" />);
    expect(screen.getByText('简体中文')).toBeTruthy();
  });

  it('without text shows nothing and still takes one line', () => {
    render(<CoreText testID="t" />);
    const text = screen.getByTestId('t');
    expect(text.props.children).toBe('');
    expect(text).toHaveStyle({ fontSize: 16, lineHeight: 16 * 1.2, minHeight: 16 * 1.2 });
  });

  it('styles itself from its fields', () => {
    render(
      <CoreText
        testID="t"
        text="x"
        size={CoreSize.content}
        color="#FF0000"
        height={1.6}
        maxLines={2}
        overflow="ellipsis"
        fontWeight="700"
      />,
    );
    const text = screen.getByTestId('t');
    expect(text).toHaveStyle({
      fontSize: 17,
      lineHeight: 17 * 1.6,
      color: '#FF0000',
      fontWeight: '700',
    });
    expect(text.props.numberOfLines).toBe(2);
    expect(text.props.ellipsizeMode).toBe('tail');
  });

  it('uses the default text colour, normal weight and no line limit when not told', () => {
    render(<CoreText testID="t" text="x" />);
    const text = screen.getByTestId('t');
    expect(text).toHaveStyle({ color: colorScheme.onSurface, fontWeight: 'normal' });
    expect(text.props.numberOfLines).toBeUndefined();
  });
});

describe('CoreThemes.buttonStyle', () => {
  it('is one shared shape with corners of 6', () => {
    expect(CoreThemes.buttonStyle).toBe(CoreThemes.buttonStyle);
    expect(CoreThemes.buttonStyle).toEqual({ borderRadius: 6 });
  });
});

describe('colour roles', () => {
  it('fall back where the theme sets no colour', () => {
    expect(roleColor('surfaceContainerLow', 'surface')).toBe(colorScheme.surface);
    expect(roleColor('inverseSurface', 'onSurface')).toBe('#000000FF');
    expect(roleColor('onTertiary', 'onSecondary')).toBe(colorScheme.onTertiary);
  });
});

describe('CoreButton', () => {
  // On primary (white) reads at 3.3:1 on the primary fill: the label is on surface (black).
  it('is filled in primary with a readable label, rounded to 6, and calls onPressed', () => {
    const onPressed = jest.fn();
    render(<CoreButton testID="b" text="登录" onPressed={onPressed} />);
    expect(screen.getByTestId('b')).toHaveStyle({
      backgroundColor: colorScheme.primary,
      borderRadius: 6,
    });
    expect(screen.getByText('登录')).toHaveStyle({
      color: colorScheme.onSurface,
      fontSize: 16,
      fontWeight: '400',
    });
    fireEvent.press(screen.getByText('登录'));
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  it('cuts a long label to one line ending in an ellipsis', () => {
    render(<CoreButton text={'很长的标签'.repeat(20)} onPressed={() => {}} />);
    const label = screen.getByText('很长的标签'.repeat(20));
    expect(label.props.numberOfLines).toBe(1);
    expect(label.props.ellipsizeMode).toBe('tail');
  });

  it('takes the colours, weight and radius it is given', () => {
    render(
      <CoreButton
        testID="b"
        text="取消"
        onPressed={() => {}}
        backgroundColor={colorScheme.tertiaryContainer}
        color={colorScheme.onTertiaryContainer}
        fontWeight="700"
        radius={0}
      />,
    );
    expect(screen.getByTestId('b')).toHaveStyle({
      backgroundColor: colorScheme.tertiaryContainer,
      borderRadius: 0,
    });
    expect(screen.getByText('取消')).toHaveStyle({
      color: colorScheme.onTertiaryContainer,
      fontWeight: '700',
    });
  });
});

describe('CoreTextButton', () => {
  it('a full-width box reacts to taps anywhere, not only on the label', () => {
    const onTap = jest.fn();
    render(
      <CoreTextButton
        testID="row"
        text="取消"
        height={50}
        width="100%"
        alignment="center"
        onTap={onTap}
      />,
    );
    const box = screen.getByTestId('row');
    expect(box).toHaveStyle({ minHeight: 50, width: '100%' });
    // A press on the box itself (the empty part beside the label).
    fireEvent.press(box);
    expect(onTap).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByText('取消'));
    expect(onTap).toHaveBeenCalledTimes(2);
  });

  it('draws its label in primary on one line unless told otherwise', () => {
    render(<CoreTextButton text="取消" size={CoreSize.title} height={50} onTap={() => {}} />);
    const label = screen.getByText('取消');
    // The primary blue itself reads at 3:1 on the light surfaces: a darker shade of it.
    expect(label).toHaveStyle({ color: readableText.primary, fontSize: 18 });
    expect(label.props.numberOfLines).toBe(1);
  });
});

describe('CoreIconButton', () => {
  it('is a box of the given size that takes taps anywhere', () => {
    const onTap = jest.fn();
    render(
      <CoreIconButton testID="i" icon="arrow-back-ios-new" width={50} height={50} onTap={onTap} />,
    );
    expect(screen.getByTestId('i')).toHaveStyle({ width: 50, height: 50 });
    fireEvent.press(screen.getByTestId('i'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('draws an icon of another set with the size and colour it is given', () => {
    render(
      <CoreIconButton
        icon={({ size, color }) => <Text>{`icon ${size} ${String(color)}`}</Text>}
        onTap={() => {}}
      />,
    );
    expect(screen.getByText(`icon 24 ${colorScheme.onSurface}`)).toBeTruthy();
  });
});

describe('CoreListItem', () => {
  it('with border has a hairline under it in the outline colour', () => {
    render(<CoreListItem testID="row" title="登录地址" border onTap={() => {}} />);
    expect(screen.getByTestId('row')).toHaveStyle({
      minHeight: 50,
      marginLeft: 20,
      paddingRight: 20,
      borderBottomWidth: StyleSheet.hairlineWidth,
      borderBottomColor: colorScheme.outline,
    });
  });

  it('without border has no bottom line, and the arrow is always there', () => {
    const onTap = jest.fn();
    render(<CoreListItem testID="row" title="清除缓存" border={false} onTap={onTap} />);
    const style = StyleSheet.flatten(screen.getByTestId('row').props.style);
    expect(style.borderBottomWidth).toBeUndefined();
    expect(screen.getByTestId('row-arrow')).toBeTruthy();
    const label = screen.getByText('清除缓存');
    expect(label).toHaveStyle({ fontSize: 17, lineHeight: 17 * 1.6 });
    fireEvent.press(screen.getByTestId('row'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

describe('CoreTextField', () => {
  /** A screen that rebuilds the field with a value of its own choosing. */
  function Holder({ initial }: { initial?: string }) {
    const [value, setValue] = useState(initial);
    const [, setBuilds] = useState(0);
    return (
      <View>
        <CoreTextField testID="field" value={value} radius={6} />
        <Text onPress={() => setBuilds((n) => n + 1)}>rebuild</Text>
        <Text onPress={() => setValue('https://scanned.example.com')}>scan</Text>
      </View>
    );
  }

  it('starts with the value and the cursor at its end', () => {
    render(<CoreTextField testID="field" value="abc" />);
    const input = screen.getByTestId('field');
    expect(input.props.value).toBe('abc');
    expect(input.props.selection).toEqual({ start: 3, end: 3 });
  });

  it('starts empty without a value, with the hint in the on-tertiary colour', () => {
    render(<CoreTextField testID="field" hintText="Account" />);
    const input = screen.getByTestId('field');
    expect(input.props.value).toBe('');
    expect(input.props.placeholder).toBe('Account');
    // On tertiary reads at 3.3:1: a darker grey.
    expect(input.props.placeholderTextColor).toBe(readableText.muted);
  });

  it("a rebuild with the same value keeps the typed text and the user's cursor", () => {
    render(<Holder initial="http://a" />);
    const input = () => screen.getByTestId('field');
    fireEvent.changeText(input(), 'http://abc');
    fireEvent(input(), 'selectionChange', { nativeEvent: { selection: { start: 2, end: 2 } } });
    fireEvent.press(screen.getByText('rebuild'));
    expect(input().props.value).toBe('http://abc');
    // The cursor is left to the platform, where the user put it.
    expect(input().props.selection).toBeUndefined();
  });

  it('a new value replaces the text and puts the cursor at its end', () => {
    render(<Holder initial="http://a" />);
    const input = () => screen.getByTestId('field');
    fireEvent.changeText(input(), 'typed');
    fireEvent(input(), 'selectionChange', { nativeEvent: { selection: { start: 1, end: 1 } } });
    fireEvent.press(screen.getByText('scan'));
    const text = 'https://scanned.example.com';
    expect(input().props.value).toBe(text);
    expect(input().props.selection).toEqual({ start: text.length, end: text.length });
  });

  it('hands the whole text to onChanged after each edit', () => {
    const onChanged = jest.fn();
    render(<CoreTextField testID="field" onChanged={onChanged} />);
    fireEvent.changeText(screen.getByTestId('field'), 'a');
    fireEvent.changeText(screen.getByTestId('field'), 'ab');
    expect(onChanged.mock.calls).toEqual([['a'], ['ab']]);
  });

  it('with obscureText shows dots and still hands the real text to onChanged', () => {
    const onChanged = jest.fn();
    render(<CoreTextField testID="field" obscureText onChanged={onChanged} />);
    const input = screen.getByTestId('field');
    expect(input.props.secureTextEntry).toBe(true);
    fireEvent.changeText(input, 'secret');
    expect(onChanged).toHaveBeenCalledWith('secret');
    expect(screen.getByTestId('field').props.value).toBe('secret');
  });

  it('is one line with the plain keyboard by default', () => {
    render(<CoreTextField testID="field" />);
    const input = screen.getByTestId('field');
    expect(input.props.multiline).toBe(false);
    expect(input).toHaveStyle({ minHeight: 24, maxHeight: 24 });
  });

  it('with maxLines 5 and minLines 5 is five lines high from the start, multi-line', () => {
    render(<CoreTextField testID="field" maxLines={5} minLines={5} />);
    const input = screen.getByTestId('field');
    expect(input.props.multiline).toBe(true);
    expect(input.props.numberOfLines).toBe(5);
    expect(input).toHaveStyle({ minHeight: 5 * 24, maxHeight: 5 * 24 });
  });

  it('sits in a box of the surface-container-high colour with the given radius', () => {
    render(<CoreTextField testID="field" radius={6} prefix={<Text>icon</Text>} />);
    const box = screen.getByTestId('field').parent!.parent!;
    const style = StyleSheet.flatten(box.props.style);
    expect(style).toMatchObject({
      borderRadius: 6,
      paddingHorizontal: 14,
      paddingVertical: 10,
      backgroundColor: colorScheme.surfaceContainerHigh,
    });
    expect(screen.getByText('icon')).toBeTruthy();
  });
});
