import { act, cleanup, fireEvent, render, screen } from '@testing-library/react-native';

import { App, secureStoreKeys } from '@/app';
import { MyApp } from '@/main';
import { createSecureBackend } from '@/platform/secure_store';
import { setPreferenceBackends } from '@/stores/preferences';

import { connectivity } from './fakes/connectivity';
import { secureStoreLibrary } from './fakes/secure_store_library';
import { currentWebView, type FakePage } from './fakes/web_view';
import { settle, startProcess, type Device } from './helpers';
import { finishTransitions } from './ui';
import { waitUntil } from './wait';

/**
 * The whole app as the entry point starts it, over a device's stores, driven through its
 * screens. Use with fake timers (for the transitions) and the demo server over real HTTP.
 */

/** The plain-store entries of a device that has given its consent and knows its server. */
export function installedFor(serverUrl: string): Record<string, string> {
  return { installed: 'true', apiUrl: JSON.stringify(serverUrl) };
}

afterEach(() => secureStoreLibrary.reset());

/**
 * A new process over the device: the screens of the previous one gone, the app-wide state
 * restored from the stores. The root is not shown yet, so a test can look at what was restored
 * before the launch screen starts its work.
 *
 * The secure store is wired as on a phone: the app's platform module over the secure store
 * library, whose file is the device's secure storage; faults armed in the library show there.
 */
export async function newProcess(device: Device): Promise<void> {
  cleanup();
  // The previous process's connectivity subscription ended with it.
  connectivity.reset();
  startProcess(device);
  secureStoreLibrary.use(device.secure);
  setPreferenceBackends({
    plain: () => device.plain,
    secure: () => createSecureBackend(secureStoreKeys),
  });
  await App.init();
}

/** Shows the root element, as start-up does once the state is restored. */
export async function showApp(): Promise<void> {
  render(<MyApp />);
  await act(() => settle());
  await finishTransitions();
}

/** A start of the app: a new process, then its first screen. */
export async function startApp(device: Device): Promise<void> {
  await newProcess(device);
  await showApp();
}

/** Waits until the screen with `testID` is up and its transition has finished. */
export async function landedOn(testID: string): Promise<void> {
  await waitUntil(() => screen.queryByTestId(testID) !== null, testID);
  await finishTransitions();
}

export async function tap(testID: string): Promise<void> {
  await act(async () => fireEvent.press(screen.getByTestId(testID)));
  await finishTransitions();
}

export function agreementTicked(): boolean {
  const box = screen.getByTestId('login-agree', { includeHiddenElements: true });
  const state = box.props.accessibilityState as { checked?: boolean } | undefined;
  return state?.checked === true;
}

/**
 * Types the account and password into the login screen, ticks the agreement if it is not, and
 * presses the sign-in button. What happens next is up to the server.
 */
export async function submitLogin(account: string, password: string): Promise<void> {
  await act(async () => {
    fireEvent.changeText(screen.getByTestId('login-account'), account);
    fireEvent.changeText(screen.getByTestId('login-password'), password);
  });
  if (!agreementTicked()) await tap('login-agree');
  await tap('login-submit');
}

/** The page that the home screen's web view shows now. */
export function currentPage(): FakePage {
  const page = currentWebView().page;
  if (!page) throw new Error('the web view shows no page');
  return page;
}

export type CallOutcome = { value: unknown } | { error: string } | 'pending';

/** A bridge call made by the page's script, once everything it started has run. */
export async function pageCall(name: string, ...args: unknown[]): Promise<CallOutcome> {
  let outcome: CallOutcome = 'pending';
  currentPage()
    .callHandler(name, ...args)
    .then(
      (value) => (outcome = { value }),
      (error: Error) => (outcome = { error: error.message }),
    );
  await act(() => settle());
  return outcome;
}
