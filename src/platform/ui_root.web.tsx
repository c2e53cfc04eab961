import type { ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

/**
 * The browser's root: safe-area insets only. The stack navigator's web build has no gestures of
 * its own (it never imports the gesture library there), and the browser's back control walks
 * the history, so the gesture library's root and its 200 KB stay out of the browser's script.
 */
export function PlatformRoot({ children }: { children: ReactNode }) {
  return <SafeAreaProvider>{children}</SafeAreaProvider>;
}
