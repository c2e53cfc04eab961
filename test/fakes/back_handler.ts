import { BackHandler } from 'react-native';

import { backListenerStack } from '@/platform/back_listeners';

/**
 * The hardware back key. React Native's own BackHandler does nothing under jest; this one keeps
 * the listeners and runs a press as the Android module does.
 */
const listeners = backListenerStack();

export function installBackHandlerFake(): void {
  BackHandler.addEventListener = (_event, listener) => listeners.add(listener);
}

/** Presses back; false means nobody handled it, so the platform would close the app. */
export function pressBack(): boolean {
  return listeners.press();
}
