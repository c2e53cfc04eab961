import { BackHandler, type HardwareBackPressEvent } from 'react-native';

/**
 * The hardware back key. React Native's own BackHandler does nothing under jest; this one keeps
 * the listeners as the Android module does: a listener added twice is kept once, and a press
 * runs them newest first, each with the press's event, until one handles it.
 */
type Listener = (event: HardwareBackPressEvent) => boolean | null | undefined;

const listeners: Listener[] = [];

export function installBackHandlerFake(): void {
  BackHandler.addEventListener = (_event, listener) => {
    if (!listeners.includes(listener)) listeners.push(listener);
    return {
      remove: () => {
        const index = listeners.indexOf(listener);
        if (index >= 0) listeners.splice(index, 1);
      },
    };
  };
}

/** Presses back; false means nobody handled it, so the platform would close the app. */
export function pressBack(): boolean {
  const event: HardwareBackPressEvent = { type: 'hardwareBackPress', timeStamp: Date.now() };
  for (const listener of [...listeners].reverse()) {
    if (listener(event)) return true;
  }
  return false;
}
