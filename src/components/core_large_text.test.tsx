import { act, render, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { setFontScale } from '@test/font_scale';
import { finishTransitions, mountApp } from '@test/ui';
import { App } from '@/app';

import { CoreCheckbox } from './core_checkbox';
import { CoreIconButton } from './core_icon_button';
import { CoreSize, CoreText } from './core_text';
import { CoreTextField } from './core_text_field';
import { CoreUI } from './core_ui';

/**
 * The phone's font size setting (Android's font scale, which React Native applies to every
 * text itself): at the normal size the screens look as specified; at a larger one a label that
 * would be cut gets more lines, text fields grow with their text, and the dialog's two buttons
 * stand one above the other.
 */

afterEach(() => {
  setFontScale(1);
  App.resetState();
});

describe.each([
  [1, 1, 24],
  [2, 2, 48],
  [1.3, 2, 24 * 1.3],
])('at font scale %s', (fontScale, lines, lineHeight) => {
  beforeEach(() => setFontScale(fontScale));

  it(`a one-line text may take ${lines} line(s), and the sizes are the platform's to scale`, () => {
    render(<CoreText text="华东分公司" size={CoreSize.content} maxLines={1} overflow="ellipsis" />);
    const text = screen.getByText('华东分公司');
    expect(text.props.numberOfLines).toBe(lines);
    // The phone scales the font itself: the app gives the unscaled size.
    expect(text).toHaveStyle({ fontSize: 17 });
  });

  it(`a text field's line is ${lineHeight} high`, () => {
    render(<CoreTextField testID="field" minLines={5} maxLines={5} />);
    expect(screen.getByTestId('field')).toHaveStyle({
      minHeight: 5 * lineHeight,
      maxHeight: 5 * lineHeight,
      fontSize: 16,
    });
  });
});

describe('the dialog with two buttons', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  async function buttonsOfConsent(): Promise<string[]> {
    await mountApp(<Text>launch</Text>);
    await act(async () =>
      CoreUI.alert(() => {}, {
        title: '服务协议与隐私政策',
        message: '隐私政策提示1',
        cancelButton: true,
        cancelText: '拒绝',
        confirmText: '同意',
      }),
    );
    await finishTransitions();
    return screen.getAllByRole('button').map((button) => String(button.props.testID));
  }

  it('puts them side by side at the normal size, cancel first', async () => {
    expect(await buttonsOfConsent()).toEqual(['core-alert-cancel', 'core-alert-confirm']);
  });

  it('stands them one above the other at a large size, confirm first', async () => {
    setFontScale(2);
    expect(await buttonsOfConsent()).toEqual(['core-alert-confirm', 'core-alert-cancel']);
    // The body scrolls between the title and the buttons, which stay outside it.
    const body = screen.getByTestId('core-alert-body');
    expect(within(body).queryByRole('button')).toBeNull();
  });
});

describe('small controls', () => {
  it('an icon button smaller than 44 takes taps in 44 by 44 around it, taking no room', () => {
    render(
      <CoreIconButton testID="gear" icon="settings" width={24} height={24} onTap={() => {}} />,
    );
    expect(screen.getByTestId('gear')).toHaveStyle({
      width: 44,
      height: 44,
      marginHorizontal: -10,
      marginVertical: -10,
    });
  });

  it('the 16 by 16 checkbox takes taps in 44 by 44 around its box', () => {
    render(<CoreCheckbox testID="agree" checked={false} label="agree" onChanged={() => {}} />);
    const target = screen.getByTestId('agree');
    expect(target).toHaveStyle({ width: 44, height: 44, margin: -14 });
    expect(target.props.accessibilityState ?? { checked: target.props['aria-checked'] }).toEqual(
      expect.objectContaining({ checked: false }),
    );
  });
});
