import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { pressBack } from '@test/fakes/back_handler';
import { captureLog } from '@test/helpers';

import { CoreNavigator } from './core_navigator';
import { CoreUI } from './core_ui';

function Screen({ name }: { name: string }) {
  return <Text>{name}</Text>;
}

function stackNames(): string[] {
  return (CoreUI.navKey.getRootState()?.routes ?? []).map((route) => route.name);
}

/** Lets the transitions of the stack run to their end. */
async function finishTransitions(): Promise<void> {
  await act(async () => {
    jest.advanceTimersByTime(1000);
  });
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

async function mountWith(first: string): Promise<void> {
  render(<CoreNavigator initial={<Screen name={first} />} />);
  await finishTransitions();
}

describe('before the navigator exists', () => {
  it('every operation does nothing and does not fail', () => {
    expect(CoreUI.navigateTo(() => <Screen name="x" />)).toBeUndefined();
    expect(CoreUI.redirectTo2(<Screen name="x" />)).toBeUndefined();
    expect(() => CoreUI.reLaunch(() => <Screen name="x" />)).not.toThrow();
    expect(() => CoreUI.pop()).not.toThrow();
  });
});

describe('navigation', () => {
  it('navigateTo pushes a page whose completion finishes when it is closed', async () => {
    await mountWith('first');
    let closed = false;
    await act(async () => {
      void CoreUI.navigateTo(() => <Screen name="second" />)!.then(() => (closed = true));
    });
    await finishTransitions();
    expect(stackNames()).toEqual(['page', 'page']);
    expect(screen.getByText('second')).toBeTruthy();
    expect(closed).toBe(false);

    await act(async () => CoreUI.pop());
    await finishTransitions();
    expect(stackNames()).toEqual(['page']);
    expect(closed).toBe(true);
  });

  it('the back key closes a pushed page', async () => {
    await mountWith('first');
    await act(async () => void CoreUI.navigateTo(() => <Screen name="second" />));
    await finishTransitions();
    let handled = false;
    await act(async () => void (handled = pressBack()));
    await finishTransitions();
    expect(handled).toBe(true);
    expect(stackNames()).toEqual(['page']);
    // On the only screen the key is left to the platform, which closes the app.
    expect(pressBack()).toBe(false);
  });

  it('redirectTo2 on a stack of two replaces only the top, after the fade', async () => {
    await mountWith('bottom');
    await act(async () => void CoreUI.navigateTo(() => <Screen name="middle" />));
    await finishTransitions();

    await act(async () => void CoreUI.redirectTo2(<Screen name="top" />));
    // While the new screen fades in, the covered one is still there.
    expect(stackNames()).toEqual(['page', 'page', 'fade']);
    await finishTransitions();
    expect(stackNames()).toEqual(['page', 'fade']);
    expect(screen.getByText('top')).toBeTruthy();
    expect(screen.queryByText('middle')).toBeNull();
  });

  it('redirectTo2 at the bottom leaves a single screen', async () => {
    await mountWith('launch');
    await act(async () => void CoreUI.redirectTo2(<Screen name="login" />));
    await finishTransitions();
    expect(stackNames()).toEqual(['fade']);
    expect(CoreUI.navKey.canGoBack()).toBe(false);
  });

  it('reLaunch leaves the new screen as the only route', async () => {
    await mountWith('one');
    await act(async () => void CoreUI.navigateTo(() => <Screen name="two" />));
    await act(async () => void CoreUI.navigateTo(() => <Screen name="three" />));
    await finishTransitions();
    let twoClosed = false;
    // Pushed routes report closing when reLaunch removes them.
    await act(
      async () =>
        void CoreUI.navigateTo(() => <Screen name="four" />)!.then(() => (twoClosed = true)),
    );
    await finishTransitions();

    await act(async () => CoreUI.reLaunch(() => <Screen name="fresh" />));
    await finishTransitions();
    expect(stackNames()).toEqual(['page']);
    expect(CoreUI.navKey.canGoBack()).toBe(false);
    expect(screen.getByText('fresh')).toBeTruthy();
    expect(screen.queryByText('one')).toBeNull();
    expect(twoClosed).toBe(true);
  });

  it('pop on the only screen does nothing', async () => {
    await mountWith('only');
    await act(async () => CoreUI.pop());
    await finishTransitions();
    expect(stackNames()).toEqual(['page']);
    expect(screen.getByText('only')).toBeTruthy();
  });

  it('a screen that fails to build leaves the navigator working', async () => {
    function Broken(): never {
      throw new Error('broken screen');
    }
    jest.spyOn(console, 'error').mockImplementation(() => {});
    const log = captureLog();
    await mountWith('first');
    await act(async () => void CoreUI.navigateTo(() => <Broken />));
    await finishTransitions();
    expect(log).toContain('Error: broken screen');
    await act(async () => CoreUI.pop());
    await finishTransitions();
    expect(screen.getByText('first')).toBeTruthy();
    fireEvent(screen.getByText('first'), 'press');
  });
});
