import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { pressBack } from '@test/fakes/back_handler';
import { finishTransitions, mountApp, phoneMetrics, stackNames } from '@test/ui';
import { App } from '@/app';

import { CoreActionSheetItem } from './core_action_sheet_item';
import { CoreUI } from './core_ui';

function Screen({ name }: { name: string }) {
  return <Text>{name}</Text>;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  App.resetState();
  jest.useRealTimers();
});

async function open(run: () => void): Promise<void> {
  await act(async () => run());
  await finishTransitions();
}

describe('CoreUI.alert', () => {
  it('shows the default title, the message and one button, translated', async () => {
    App.settings = { languageType: 'en' };
    await mountApp(<Screen name="home" />);
    await open(() => CoreUI.alert(() => {}, { message: '登录过期' }));
    expect(stackNames()).toEqual(['page', 'dialog']);
    expect(screen.getByText('Warm tips')).toBeTruthy();
    expect(
      screen.getByText('The login has expired or the current user has logged in on other devices.'),
    ).toBeTruthy();
    expect(screen.getByText('Confirm')).toBeTruthy();
    expect(screen.queryByText('Cancel')).toBeNull();
    // The screen behind stays mounted below the dialog (hidden from accessibility).
    expect(screen.getByText('home', { includeHiddenElements: true })).toBeTruthy();
  });

  it('shows the Chinese texts in Chinese', async () => {
    await mountApp(<Screen name="home" />);
    await open(() => CoreUI.alert(() => {}, { message: '登录过期' }));
    expect(screen.getByText('温馨提示')).toBeTruthy();
    expect(screen.getByText('登录过期或当前用户在其它设备登录')).toBeTruthy();
    expect(screen.getByText('确定')).toBeTruthy();
  });

  it('closes the dialog first and then runs onConfirm', async () => {
    await mountApp(<Screen name="home" />);
    const seen: string[][] = [];
    await open(() => CoreUI.alert(() => seen.push(stackNames())));
    await act(async () => fireEvent.press(screen.getByText('确定')));
    expect(seen).toEqual([['page']]);
    await finishTransitions();
    expect(stackNames()).toEqual(['page']);
    expect(screen.queryByText('温馨提示')).toBeNull();
  });

  it('runs its callback once, however often the button is pressed while it closes', async () => {
    await mountApp(<Screen name="home" />);
    await act(async () => void CoreUI.navigateTo(() => <Screen name="second" />));
    await finishTransitions();
    const onConfirm = jest.fn();
    await open(() => CoreUI.alert(onConfirm));
    const button = screen.getByText('确定');
    await act(async () => {
      fireEvent.press(button);
      fireEvent.press(button);
    });
    await finishTransitions();
    expect(onConfirm).toHaveBeenCalledTimes(1);
    // Only the dialog closed, not the screen below it.
    expect(stackNames()).toEqual(['page', 'page']);
  });

  it('with cancelButton and no cancel: the cancel button only closes the dialog', async () => {
    await mountApp(<Screen name="home" />);
    const onConfirm = jest.fn();
    await open(() => CoreUI.alert(onConfirm, { title: '服务协议与隐私政策', cancelButton: true }));
    expect(screen.getByText('取消')).toBeTruthy();
    expect(screen.getByText('确定')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('取消')));
    await finishTransitions();
    expect(stackNames()).toEqual(['page']);
    expect(onConfirm).not.toHaveBeenCalled();
  });

  it('runs cancel after closing, with the texts the caller gave', async () => {
    await mountApp(<Screen name="home" />);
    const seen: string[] = [];
    await open(() =>
      CoreUI.alert(() => seen.push('confirm'), {
        cancelButton: true,
        cancelText: '拒绝',
        confirmText: '同意',
        cancel: () => seen.push(`cancel over ${stackNames().join(',')}`),
      }),
    );
    await act(async () => fireEvent.press(screen.getByText('拒绝')));
    expect(seen).toEqual(['cancel over page']);
  });

  it('a tap beside it leaves it open; the back key closes it and runs neither callback', async () => {
    await mountApp(<Screen name="home" />);
    const onConfirm = jest.fn();
    const cancel = jest.fn();
    await open(() => CoreUI.alert(onConfirm, { cancelButton: true, cancel }));
    await act(async () => fireEvent.press(screen.getByTestId('core-alert-barrier')));
    await finishTransitions();
    expect(stackNames()).toEqual(['page', 'dialog']);

    let handled = false;
    await act(async () => void (handled = pressBack()));
    await finishTransitions();
    expect(handled).toBe(true);
    expect(stackNames()).toEqual(['page']);
    expect(screen.queryByText('温馨提示')).toBeNull();
    expect(onConfirm).not.toHaveBeenCalled();
    expect(cancel).not.toHaveBeenCalled();
  });

  it('shows a child in place of the message and a confirm button of the caller', async () => {
    await mountApp(<Screen name="home" />);
    await open(() =>
      CoreUI.alert(() => {}, {
        message: 'not shown',
        child: <Text>the child</Text>,
        confirmButton: <Text>my button</Text>,
      }),
    );
    expect(screen.getByText('the child')).toBeTruthy();
    expect(screen.getByText('my button')).toBeTruthy();
    expect(screen.queryByText('not shown')).toBeNull();
    expect(screen.queryByText('确定')).toBeNull();
  });

  it('stacks a second dialog over the first', async () => {
    await mountApp(<Screen name="home" />);
    await open(() => CoreUI.alert(() => {}, { message: 'first' }));
    await open(() => CoreUI.alert(() => {}, { message: 'second' }));
    expect(stackNames()).toEqual(['page', 'dialog', 'dialog']);
    await act(async () => void pressBack());
    await finishTransitions();
    expect(stackNames()).toEqual(['page', 'dialog']);
    expect(screen.getByText('first')).toBeTruthy();
  });

  it('is removed by reLaunch like any route', async () => {
    await mountApp(<Screen name="home" />);
    const onConfirm = jest.fn();
    await open(() => CoreUI.alert(onConfirm, { message: '登录过期' }));
    await open(() => CoreUI.reLaunch(() => <Screen name="login" />));
    expect(stackNames()).toEqual(['page']);
    expect(screen.getByText('login')).toBeTruthy();
    expect(screen.queryByText('温馨提示')).toBeNull();
    expect(onConfirm).not.toHaveBeenCalled();
    // Nothing is left for the back key.
    expect(pressBack()).toBe(false);
  });

  it('without a navigator is a programming error', () => {
    expect(() => CoreUI.alert(() => {})).toThrow(/navigator/);
  });
});

function items(count: number, onTap: (value: number) => void): CoreActionSheetItem<number>[] {
  return Array.from(
    { length: count },
    (_, i) => new CoreActionSheetItem({ text: `row ${i}`, value: i, onTap }),
  );
}

describe('CoreUI.actionSheet', () => {
  it('shows the rows in order and a cancel row, translated', async () => {
    App.settings = { languageType: 'en' };
    await mountApp(<Screen name="home" />);
    await open(() =>
      CoreUI.actionSheet([
        new CoreActionSheetItem({ text: '简体中文', value: 'zh_cn', onTap: () => {} }),
        new CoreActionSheetItem({ text: '清除缓存', value: 'x', onTap: () => {} }),
      ]),
    );
    expect(stackNames()).toEqual(['page', 'sheet']);
    const list = screen.getByTestId('core-sheet-list');
    expect(screen.getByText('简体中文')).toBeTruthy();
    expect(screen.getByText('Clear Cache')).toBeTruthy();
    expect(screen.getByText('Cancel')).toBeTruthy();
    // The rows are in the list, the cancel row below it.
    expect(list).toContainElement(screen.getByText('Clear Cache'));
    expect(list).not.toContainElement(screen.getByText('Cancel'));
  });

  it('closes the sheet before the row runs its onTap with its value', async () => {
    await mountApp(<Screen name="login" />);
    const seen: [number, string[]][] = [];
    await open(() =>
      CoreUI.actionSheet(
        items(3, (value) => {
          seen.push([value, stackNames()]);
          // A screen the callback opens lands on a navigator without the sheet.
          void CoreUI.navigateTo(() => <Screen name="opened" />);
        }),
      ),
    );
    await act(async () => fireEvent.press(screen.getByText('row 1')));
    await finishTransitions();
    expect(seen).toEqual([[1, ['page']]]);
    expect(stackNames()).toEqual(['page', 'page']);
    expect(screen.getByText('opened')).toBeTruthy();
  });

  it('a tap anywhere in a row chooses it', async () => {
    await mountApp(<Screen name="home" />);
    const onTap = jest.fn();
    await open(() => CoreUI.actionSheet(items(2, onTap), { alignment: 'centerLeft' }));
    const row = screen.getByTestId('core-sheet-row-0');
    expect(row).toHaveStyle({ minHeight: 50, paddingHorizontal: 15, alignItems: 'flex-start' });
    expect(StyleSheet.flatten(row.props.style).borderBottomWidth).toBe(StyleSheet.hairlineWidth);
    await act(async () => fireEvent.press(row));
    expect(onTap).toHaveBeenCalledWith(0);
  });

  it('the cancel row, the dimmed area and the back key only close it', async () => {
    await mountApp(<Screen name="home" />);
    const onTap = jest.fn();
    for (const close of [
      () => fireEvent.press(screen.getByText('取消')),
      // Hidden from readers, who have the cancel row.
      () =>
        fireEvent.press(screen.getByTestId('core-sheet-barrier', { includeHiddenElements: true })),
      () => void pressBack(),
    ]) {
      await open(() => CoreUI.actionSheet(items(2, onTap)));
      expect(stackNames()).toEqual(['page', 'sheet']);
      await act(async () => close());
      await finishTransitions();
      expect(stackNames()).toEqual(['page']);
    }
    expect(onTap).not.toHaveBeenCalled();
  });

  it('an empty list shows only the cancel row', async () => {
    await mountApp(<Screen name="home" />);
    await open(() => CoreUI.actionSheet([]));
    expect(screen.getByText('取消')).toBeTruthy();
    expect(screen.queryAllByTestId(/^core-sheet-row-/)).toHaveLength(0);
  });

  it('with 100 rows the list scrolls within its height and the cancel row stays below it', async () => {
    await mountApp(<Screen name="home" />);
    const onTap = jest.fn();
    await open(() => CoreUI.actionSheet(items(100, onTap)));
    const list = screen.getByTestId('core-sheet-list');
    // 720 less the status bar (24), the navigation bar (16), the cancel row and a reserve of 60.
    expect(phoneMetrics.frame.height).toBe(720);
    expect(StyleSheet.flatten(list.props.style).maxHeight).toBe(720 - 24 - 16 - 110);
    expect(screen.getAllByTestId(/^core-sheet-row-/)).toHaveLength(100);
    const cancel = screen.getByText('取消');
    expect(list).not.toContainElement(cancel);
    await act(async () => fireEvent.press(cancel));
    await finishTransitions();
    expect(stackNames()).toEqual(['page']);
    expect(onTap).not.toHaveBeenCalled();
  });

  it('is removed by reLaunch like any route', async () => {
    await mountApp(<Screen name="home" />);
    await open(() => CoreUI.actionSheet(items(2, () => {})));
    await open(() => CoreUI.reLaunch(() => <Screen name="fresh" />));
    expect(stackNames()).toEqual(['page']);
    expect(screen.queryByText('取消')).toBeNull();
  });

  it('without a navigator is a programming error', () => {
    expect(() => CoreUI.actionSheet([])).toThrow(/navigator/);
  });
});
