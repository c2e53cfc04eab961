import { BackHandler } from 'react-native';

/**
 * The hardware back key. React Native's own BackHandler does nothing under jest; this one keeps
 * the listeners and runs them as the platform does: newest first, until one handles the press.
 */
type Listener = () => boolean | null | undefined;

const listeners: Listener[] = [];

export function installBackHandlerFake(): void {
  BackHandler.addEventListener = (_event, listener) => {
    listeners.push(listener);
    return {
      remove: () => {
        const index = listeners.lastIndexOf(listener);
        if (index >= 0) listeners.splice(index, 1);
      },
    };
  };
}

/** Presses back; false means nobody handled it, so the platform would close the app. */
export function pressBack(): boolean {
  for (const listener of [...listeners].reverse()) {
    if (listener()) return true;
  }
  return false;
}
