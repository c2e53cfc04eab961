import { useContext } from 'react';
import { Dimensions } from 'react-native';
import {
  SafeAreaFrameContext,
  SafeAreaInsetsContext,
  type EdgeInsets,
  type Rect,
} from 'react-native-safe-area-context';

const noInsets: EdgeInsets = { top: 0, right: 0, bottom: 0, left: 0 };

/**
 * The system bars and cut-outs that the app's content has to keep clear of. Outside the root's
 * safe-area provider (an element drawn on its own, in a test) there are none.
 */
export function useSafeInsets(): EdgeInsets {
  return useContext(SafeAreaInsetsContext) ?? noInsets;
}

/** The area the app draws in: the root view's frame, or the window before it has been measured. */
export function useRootFrame(): Rect {
  const frame = useContext(SafeAreaFrameContext);
  if (frame) return frame;
  const { width, height } = Dimensions.get('window');
  return { x: 0, y: 0, width, height };
}
