import type { ReactNode } from 'react';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

/**
 * For content that its container already keeps clear of the system bars (a sheet that stops
 * below the status bar): inside, there are no insets left to keep clear of.
 */
export function InsetsCleared({ children }: { children: ReactNode }) {
  return <SafeAreaInsetsContext.Provider value={null}>{children}</SafeAreaInsetsContext.Provider>;
}
