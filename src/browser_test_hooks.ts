import { App } from './app';
import { CoreActionSheetItem } from './components/core_action_sheet_item';
import { CoreUI } from './components/core_ui';
import { sessionWritesSettled } from './stores/session_store';

/**
 * Browser tests drive the app through these. Only a web build made for them (built with
 * EXPO_PUBLIC_E2E=1) exposes anything.
 */
export function exposeForBrowserTests(): void {
  if (process.env.EXPO_PUBLIC_E2E !== '1') return;
  (globalThis as { __app?: unknown }).__app = {
    App,
    CoreUI,
    CoreActionSheetItem,
    sessionWritesSettled,
  };
}
