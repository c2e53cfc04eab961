import { Component, type ReactNode } from 'react';
import { View } from 'react-native';

import { trapRenderError } from '../base/error_trap';

import { CoreThemes } from './core_themes';

/**
 * Catches what a screen throws while it is built, so that the error reaches the trap and the
 * rest of the app keeps running; the broken screen is left empty.
 */
export class CoreErrorBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    trapRenderError(error);
  }

  override render(): ReactNode {
    if (this.state.failed) {
      return <View style={{ flex: 1, backgroundColor: CoreThemes.colorScheme.surface }} />;
    }
    return this.props.children;
  }
}
