import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';

import { nativeState } from '@test/fakes/app_native';
import { fakeHermes } from '@test/fakes/hermes';
import { captureLog, settle } from '@test/helpers';

import { App } from './app';
import { main, Root, runMyApp } from './main';
import { onTrappedError } from './base/error_trap';

beforeEach(async () => {
  App.resetState();
  await AsyncStorage.clear();
});

describe('start-up', () => {
  it('restores from the device stores, moving a legacy plain token into the secure store', async () => {
    await AsyncStorage.multiSet([
      ['installed', 'true'],
      ['token', '"legacy-token"'],
      ['settings', JSON.stringify('{"languageType":"en"}')],
    ]);
    render(<Root />);
    expect(screen.queryByTestId('launch-page')).toBeNull();

    await act(() => runMyApp());
    await settle();
    // No login URL is stored: the login-URL screen may already lie over the launch screen.
    expect(screen.getByTestId('launch-page', { includeHiddenElements: true })).toBeTruthy();
    expect(nativeState.cacheClears).toBeGreaterThan(0);
    expect(App.installed).toBe(true);
    expect(App.token).toBe('legacy-token');
    expect(App.translate('取消')).toBe('Cancel');
    expect(await SecureStore.getItemAsync('token')).toBe('legacy-token');
    expect(await AsyncStorage.getItem('token')).toBeNull();
  });

  it('shows the app with the plain state when no secure key can be read', async () => {
    const log = captureLog();
    jest.spyOn(SecureStore, 'getItemAsync').mockRejectedValue(new Error('keystore locked'));
    await AsyncStorage.setItem('apiUrl', '"https://a.example"');
    render(<Root />);
    await act(() => runMyApp());
    // No consent is stored, so this is a first run: the consent dialog lies over the launch screen.
    expect(screen.getByTestId('launch-page', { includeHiddenElements: true })).toBeTruthy();
    expect(App.apiUrl).toBe('https://a.example');
    expect(App.token).toBeUndefined();
    expect(log).toContain('secure store: "token" could not be read and is dropped');
    expect(log.join('\n')).not.toContain('keystore locked');
  });
});

describe('main', () => {
  // React Native's jest set-up installs its real ErrorUtils, whose first handler rethrows.
  const errorUtils = (globalThis as unknown as { ErrorUtils: ErrorUtilsLike }).ErrorUtils;
  let firstHandler: ErrorHandler;
  let trapped: number;
  let stopWatch: () => void;

  beforeEach(() => {
    jest.restoreAllMocks();
    firstHandler = errorUtils.getGlobalHandler();
    fakeHermes.install();
    trapped = 0;
    stopWatch = onTrappedError(() => trapped++);
  });

  afterEach(() => {
    stopWatch();
    errorUtils.setGlobalHandler(firstHandler);
    fakeHermes.uninstall();
  });

  it.each<[string, (error: Error) => void]>([
    [
      'an error thrown in a callback from the platform',
      // How React Native runs the script's callbacks: an error goes to the global handler.
      (error) =>
        errorUtils.applyWithGuard(() => {
          throw error;
        }),
    ],
    ['a fatal error', (error) => errorUtils.reportFatalError(error)],
    ['a promise rejected with nobody to handle it', (error) => fakeHermes.rejectUnhandled(error)],
  ])('sends %s after start-up to the error trap', async (_case, escape) => {
    const log = captureLog();
    render(<Root />);
    await act(async () => {
      main();
      await settle();
    });
    expect(screen.getByTestId('launch-page', { includeHiddenElements: true })).toBeTruthy();

    escape(new Error('late failure'));
    expect(trapped).toBe(1);
    expect(log).toEqual(['Error: late failure']);
    // The app is still there.
    expect(screen.getByTestId('launch-page', { includeHiddenElements: true })).toBeTruthy();
  });
});

type ErrorHandler = (error: unknown, isFatal?: boolean) => void;

interface ErrorUtilsLike {
  setGlobalHandler(handler: ErrorHandler): void;
  getGlobalHandler(): ErrorHandler;
  reportFatalError(error: unknown): void;
  applyWithGuard(work: () => void): void;
}
