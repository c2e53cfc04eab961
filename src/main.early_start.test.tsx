import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';

import { withDemoServer } from '@test/demo_server';
import { platformTransport } from '@test/fakes/node_transport';
import { waitUntil } from '@test/wait';

import { App } from './app';
import { Root, runMyApp } from './main';

// A file of its own: the root shows the app once per process, as the entry point does.
const server = withDemoServer();

describe('a start with a stored session', () => {
  it('sends the organisation list on its way before the launch screen is drawn, and signs in again all the same', async () => {
    await AsyncStorage.multiSet([
      ['installed', 'true'],
      ['apiUrl', JSON.stringify(server.current.url)],
      ['userName', '"admin"'],
      ['orgId', '1'],
    ]);
    await SecureStore.setItemAsync('token', 'old-token');
    await SecureStore.setItemAsync('password', 'demo123');
    const drawnAtRequest: boolean[] = [];
    const send = platformTransport.send;
    jest.spyOn(platformTransport, 'send').mockImplementation((url, signal) => {
      drawnAtRequest.push(screen.queryByTestId('launch-page') !== null);
      return send(url, signal);
    });
    render(<Root />);
    await act(() => runMyApp());
    await waitUntil(() => screen.queryByTestId('home-page') !== null, 'the home screen');
    // The list before the screen; the token request after the list's answer.
    expect(drawnAtRequest).toEqual([false, true]);
    expect(App.token).not.toBe('old-token');
  });
});
