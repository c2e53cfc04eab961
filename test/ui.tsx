import { act, render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { CoreNavigator } from '@/components/core_navigator';
import { CoreOverlayHost } from '@/components/core_overlay';
import { CoreUI } from '@/components/core_ui';
import { registerScreens } from '@/pages/screens';

/** A phone of 360 by 720 with a status bar of 24 and a navigation bar of 16. */
export const phoneMetrics: Metrics = {
  frame: { x: 0, y: 0, width: 360, height: 720 },
  insets: { top: 24, bottom: 16, left: 0, right: 0 },
};

/** The root as MyApp builds it: the navigator with the overlay layer above it. */
export async function mountApp(initial: ReactElement, metrics = phoneMetrics): Promise<void> {
  registerScreens();
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <CoreNavigator initial={initial} />
      <CoreOverlayHost />
    </SafeAreaProvider>,
  );
  await finishTransitions();
}

/**
 * Lets the transitions of the stack run to their end (fake timers). A transition can start only
 * after the render that follows a push, so time moves on in a few separate steps.
 */
export async function finishTransitions(ms = 1000): Promise<void> {
  for (let step = 0; step < 3; step++) {
    await act(async () => {
      jest.advanceTimersByTime(ms / 3);
    });
  }
}

/** The route kinds on the navigator's stack, bottom first. */
export function stackNames(): string[] {
  return (CoreUI.navKey.getRootState()?.routes ?? []).map((route) => route.name);
}
