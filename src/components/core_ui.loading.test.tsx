import { act, fireEvent, screen } from '@testing-library/react-native';
import { Pressable, StyleSheet, Text } from 'react-native';

import { shownToasts } from '@test/fakes/toast';
import { captureLog } from '@test/helpers';
import { finishTransitions, mountApp } from '@test/ui';
import { App } from '@/app';
import { trapError } from '@/base/error_trap';

import { loadingToasts } from './core_loading';
import { CoreUI } from './core_ui';

function Screen({ name, onPress }: { name: string; onPress?: () => void }) {
  return (
    <Pressable onPress={onPress}>
      <Text>{name}</Text>
    </Pressable>
  );
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  loadingToasts.removeAll();
  App.resetState();
  shownToasts.length = 0;
  jest.useRealTimers();
});

function boxes(): number {
  return screen.queryAllByTestId('core-loading').length;
}

async function advance(ms: number): Promise<void> {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

describe('CoreUI.loading', () => {
  it('shows one box at once, above the screen', async () => {
    await mountApp(<Screen name="home" />);
    await act(async () => CoreUI.loading());
    expect(boxes()).toBe(1);
    const box = screen.getByTestId('core-loading');
    expect(box).toHaveStyle({ borderRadius: 4, padding: 24, backgroundColor: '#000000FF' });
  });

  it('two calls and one removeLoading leave no box; a later loading shows at once', async () => {
    await mountApp(<Screen name="home" />);
    await act(async () => {
      CoreUI.loading();
      CoreUI.loading();
    });
    expect(boxes()).toBe(1);
    await act(async () => CoreUI.removeLoading());
    expect(boxes()).toBe(0);
    // The waiting box went with it: nothing comes back when the timers would have run.
    await advance(30_000);
    expect(boxes()).toBe(0);
    await act(async () => CoreUI.loading());
    expect(boxes()).toBe(1);
  });

  it('a box that nobody removes is gone after 10 s and the 350 ms fade', async () => {
    await mountApp(<Screen name="home" />);
    await act(async () => CoreUI.loading());
    await advance(10_000);
    // Fading out.
    expect(boxes()).toBe(1);
    await advance(349);
    expect(boxes()).toBe(1);
    await advance(1);
    expect(boxes()).toBe(0);
  });

  it('two calls without removeLoading show the second box for a further 10 s', async () => {
    await mountApp(<Screen name="home" />);
    await act(async () => {
      CoreUI.loading();
      CoreUI.loading();
    });
    expect(loadingToasts.waitingCount).toBe(1);
    await advance(10_350);
    expect(boxes()).toBe(1);
    expect(loadingToasts.waitingCount).toBe(0);
    await advance(10_349);
    expect(boxes()).toBe(1);
    await advance(1);
    expect(boxes()).toBe(0);
  });

  it('a late timer of a removed box never removes a newer one', async () => {
    await mountApp(<Screen name="home" />);
    await act(async () => CoreUI.loading());
    await advance(10_100); // the first box is fading out
    await act(async () => {
      CoreUI.removeLoading();
      CoreUI.loading();
    });
    expect(boxes()).toBe(1);
    await advance(300); // when the first box's fade would have ended
    expect(boxes()).toBe(1);
    await advance(9_000); // the new box has its whole 10 s
    expect(boxes()).toBe(1);
    await advance(1_050);
    expect(boxes()).toBe(0);
  });

  it('stays above a dialog, and the screen keeps taking taps beside the box', async () => {
    const onPress = jest.fn();
    await mountApp(<Screen name="home" onPress={onPress} />);
    await act(async () => CoreUI.loading());
    fireEvent.press(screen.getByText('home'));
    expect(onPress).toHaveBeenCalled();
    // Only the box itself takes touches in its layer.
    let layer = screen.getByTestId('core-loading').parent;
    while (layer && StyleSheet.flatten(layer.props.style)?.position !== 'absolute') {
      layer = layer.parent;
    }
    expect(layer?.props.pointerEvents).toBe('box-none');

    await act(async () => CoreUI.alert(() => {}));
    await finishTransitions();
    expect(boxes()).toBe(1);
  });

  it('removeLoading before the navigator exists, or with no box, does nothing', async () => {
    expect(() => CoreUI.removeLoading()).not.toThrow();
    await mountApp(<Screen name="home" />);
    expect(() => CoreUI.removeLoading()).not.toThrow();
    expect(boxes()).toBe(0);
  });

  it('loading without a navigator is a programming error', () => {
    expect(() => CoreUI.loading()).toThrow(/navigator/);
  });

  it('an error that reaches the trap closes the box', async () => {
    const log = captureLog();
    await mountApp(<Screen name="home" />);
    await act(async () => CoreUI.loading());
    await act(async () => trapError(new Error('request failed')));
    expect(boxes()).toBe(0);
    expect(log).toContain('Error: request failed');
  });
});

describe('CoreUI.toast', () => {
  let log: string[];
  beforeEach(() => (log = captureLog()));

  it('shows the translation as a platform toast', () => {
    App.settings = { languageType: 'en' };
    CoreUI.toast('操作成功');
    CoreUI.toast('not a key');
    expect(shownToasts).toEqual(['Success', 'not a key']);
    expect(log).toEqual(['toast: Success', 'toast: not a key']);
  });

  it('shows the Chinese text in Chinese and needs no navigator', () => {
    CoreUI.toast('操作成功');
    expect(shownToasts).toEqual(['操作成功']);
  });

  it('leaves the loading box alone', async () => {
    await mountApp(<Screen name="home" />);
    await act(async () => {
      CoreUI.loading();
      CoreUI.toast('操作成功');
    });
    expect(boxes()).toBe(1);
  });
});
