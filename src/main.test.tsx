import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';

import { nativeState } from '@test/fakes/app_native';
import { captureLog, settle } from '@test/helpers';

import { App } from './app';
import { Root, runMyApp } from './main';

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
    expect(screen.getByTestId('launch-page')).toBeTruthy();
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
