import { useState, type ReactNode } from 'react';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

/**
 * The insets and frame as the library's browser provider measures them after its first render
 * (the CSS safe-area insets of a hidden probe, the root element's size), measured here before
 * it: without them the provider draws nothing until its effect has run, a frame later.
 */
function measuredMetrics(): Metrics {
  const probe = document.createElement('div');
  const inset = (side: string) => `env(safe-area-inset-${side})`;
  Object.assign(probe.style, {
    position: 'fixed',
    visibility: 'hidden',
    paddingTop: inset('top'),
    paddingRight: inset('right'),
    paddingBottom: inset('bottom'),
    paddingLeft: inset('left'),
  });
  document.body.appendChild(probe);
  const padding = getComputedStyle(probe);
  const insets = {
    top: parseInt(padding.paddingTop, 10) || 0,
    right: parseInt(padding.paddingRight, 10) || 0,
    bottom: parseInt(padding.paddingBottom, 10) || 0,
    left: parseInt(padding.paddingLeft, 10) || 0,
  };
  probe.remove();
  const root = document.documentElement;
  return { insets, frame: { x: 0, y: 0, width: root.offsetWidth, height: root.offsetHeight } };
}

/**
 * The browser's root: safe-area insets only. The stack navigator's web build has no gestures of
 * its own (it never imports the gesture library there), and the browser's back control walks
 * the history, so the gesture library's root and its 200 KB stay out of the browser's script.
 */
export function PlatformRoot({ children }: { children: ReactNode }) {
  const [initialMetrics] = useState(measuredMetrics);
  return <SafeAreaProvider initialMetrics={initialMetrics}>{children}</SafeAreaProvider>;
}
