import type { HardwareBackPressEvent } from 'react-native';

export type BackListener = (event: HardwareBackPressEvent) => boolean | null | undefined;

/**
 * The back key's listeners as React Native's Android module keeps them: a listener added twice
 * is kept once, and a press runs them newest first, each with the press's event, until one
 * takes it. Where React Native keeps none (the browser, jest), this stands in.
 */
export function backListenerStack() {
  const listeners: BackListener[] = [];
  return {
    add(listener: BackListener): { remove: () => void } {
      if (!listeners.includes(listener)) listeners.push(listener);
      return {
        remove: () => {
          const index = listeners.indexOf(listener);
          if (index >= 0) listeners.splice(index, 1);
        },
      };
    },
    /** One press; false when no listener took it. */
    press(): boolean {
      const event: HardwareBackPressEvent = { type: 'hardwareBackPress', timeStamp: Date.now() };
      for (const listener of [...listeners].reverse()) {
        if (listener(event)) return true;
      }
      return false;
    },
  };
}
