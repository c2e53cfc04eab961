import { StatusBar } from 'expo-status-bar';
import { startTransition, useEffect, useState } from 'react';
import { View } from 'react-native';

import { App, secureStoreKeys } from './app';
import { exposeForBrowserTests } from './browser_test_hooks';
import { CoreErrorBoundary } from './components/core_error_boundary';
import { CoreNavigator } from './components/core_navigator';
import { CoreOverlayHost } from './components/core_overlay';
import { CoreThemes } from './components/core_themes';
import { beginLaunchWork, LaunchPage } from './pages/home/launch.page';
import { registerScreens } from './pages/screens';
import { installErrorHooks } from './platform/error_hooks';
import { lockPortraitUp } from './platform/orientation';
import { createPlainBackend } from './platform/plain_store';
import { createSecureBackend } from './platform/secure_store';
import { PlatformRoot } from './platform/ui_root';
import { clearWebCache } from './platform/web_cache';
import { runDetached, trapError } from './base/error_trap';
import { setPreferenceBackends } from './stores/preferences';

/** The root element: portrait, the light theme, the global navigator and the overlay layer. */
export function MyApp() {
  useEffect(() => runDetached(lockPortraitUp()), []);
  return (
    <PlatformRoot>
      <StatusBar style="dark" />
      <CoreErrorBoundary>
        <CoreNavigator initial={<LaunchPage />} />
      </CoreErrorBoundary>
      <CoreOverlayHost />
    </PlatformRoot>
  );
}

let started = false;
const startListeners = new Set<() => void>();

function subscribeStarted(listener: () => void): () => void {
  startListeners.add(listener);
  return () => startListeners.delete(listener);
}

/**
 * What the platform mounts at once. Until start-up has restored the state it shows the bare
 * surface behind the splash; then the app itself, built as a transition: React may pause
 * between components and let the answers of the network step through, which start-up has
 * already sent on its way, so that the next request leaves while the first screen is still
 * being built instead of after it.
 */
export function Root() {
  const [isStarted, setStarted] = useState(started);
  useEffect(() => {
    const show = () => startTransition(() => setStarted(true));
    if (started) show();
    return subscribeStarted(show);
  }, []);
  if (!isStarted)
    return <View style={{ flex: 1, backgroundColor: CoreThemes.colorScheme.background }} />;
  return <MyApp />;
}

function showMyApp(): void {
  started = true;
  for (const listener of startListeners) listener();
}

/** Restores the app-wide state, then shows the app; a failing restore still shows it. */
export async function runMyApp(): Promise<void> {
  registerScreens();
  setPreferenceBackends({
    plain: createPlainBackend,
    secure: () => createSecureBackend(secureStoreKeys),
  });
  // Pages must come fresh from the server after an update of either side.
  runDetached(clearWebCache());
  try {
    await App.init();
  } catch (error) {
    trapError(error);
  }
  // The first request then travels while the first screen is drawn; a connectivity check that
  // takes longer than one turn of the event loop does not hold the screen back.
  await Promise.race([beginLaunchWork(), nextTurn()]);
  showMyApp();
}

function nextTurn(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** The entry point: every error from here on reaches the error trap. */
export function main(): void {
  installErrorHooks(trapError);
  exposeForBrowserTests();
  runDetached(runMyApp);
}
