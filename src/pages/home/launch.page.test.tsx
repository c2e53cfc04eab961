import { act, fireEvent, screen } from '@testing-library/react-native';

import { withDemoServer } from '@test/demo_server';
import { connectivity } from '@test/fakes/connectivity';
import { makeDevice, settle, startProcess, type Device } from '@test/helpers';
import { finishTransitions, mountApp, stackNames } from '@test/ui';
import { waitUntil } from '@test/wait';
import { App } from '@/app';
import { setApiUrl } from '@/net/http';

import { LaunchPage, networkNoticeDelayMs } from './launch.page';

const server = withDemoServer();

let device: Device;

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

beforeEach(() => {
  connectivity.reset();
  device = makeDevice();
  startProcess(device);
});

async function launch(): Promise<void> {
  await mountApp(<LaunchPage />);
  await act(() => settle());
  await finishTransitions();
}

function showsLoginUrlScreen(): boolean {
  return screen.queryByText('登录地址') !== null && screen.queryByTestId('launch-page') === null;
}

it('shows the splash as cover over a white surface', async () => {
  connectivity.current = ['none'];
  App.installed = true;
  setApiUrl(server.current.url);
  await launch();
  const splash = screen.getByTestId('launch-page');
  expect(splash).toHaveStyle({ backgroundColor: '#FFFFFFFF', flex: 1 });
  expect(stackNames()).toEqual(['page']);
});

it('on a first run asks for consent, then replaces itself by the login-URL screen', async () => {
  await launch();
  expect(stackNames()).toEqual(['page', 'dialog']);
  expect(screen.getByText('服务协议与隐私政策')).toBeTruthy();

  await act(async () => fireEvent.press(screen.getByText('同意')));
  await finishTransitions();
  expect(stackNames()).toEqual(['fade']);
  expect(showsLoginUrlScreen()).toBe(true);
  await settle();
  expect(device.plain.snapshot()).toEqual({ installed: 'true' });
});

it('without a login URL goes to the login-URL screen at once', async () => {
  App.installed = true;
  await launch();
  expect(stackNames()).toEqual(['fade']);
  expect(showsLoginUrlScreen()).toBe(true);
});

it('once it has gone, a late connection moves no screen', async () => {
  connectivity.current = ['none'];
  await launch();
  await act(async () => fireEvent.press(screen.getByText('同意')));
  await finishTransitions();
  // The user gives a login URL; only then does the network come up.
  setApiUrl(server.current.url);
  await act(async () => connectivity.push(['wifi']));
  await act(() => settle());
  await finishTransitions();
  expect(App.networkType).toBe('wifi');
  expect(stackNames()).toEqual(['fade']);
  expect(showsLoginUrlScreen()).toBe(true);
});

describe('without a usable connection', () => {
  const notice = () => screen.queryByTestId('launch-network-notice');

  async function waitFor(ms: number): Promise<void> {
    await act(async () => {
      jest.advanceTimersByTime(ms);
    });
  }

  it.each([
    ['zh_cn', '正在等待网络连接，连接后将自动继续'],
    ['en', 'Waiting for a network connection. The app goes on by itself once connected.'],
  ])(
    'after a few seconds says in %s that it waits, and goes on when the network comes',
    async (languageType, text) => {
      connectivity.current = ['none'];
      App.installed = true;
      App.settings = { languageType };
      setApiUrl(server.current.url);
      // Mounting moves the fake clock on, which times the notice too.
      const shownAt = Date.now();
      await launch();
      await waitFor(shownAt + networkNoticeDelayMs - 100 - Date.now());
      expect(notice()).toBeNull();
      await waitFor(100);
      expect(notice()).toHaveTextContent(text);

      // A connection that carries nothing is no reason to stop waiting.
      await act(async () => connectivity.push(['bluetooth']));
      expect(notice()).not.toBeNull();
      await act(async () => connectivity.push(['wifi']));
      expect(notice()).toBeNull();
      await waitUntil(() => screen.queryByTestId('login-page') !== null, 'the login screen');
    },
  );

  it('on a first run says nothing: the app waits for the consent, not for the network', async () => {
    connectivity.current = ['none'];
    await launch();
    await waitFor(2 * networkNoticeDelayMs);
    expect(stackNames()).toEqual(['page', 'dialog']);
    expect(notice()).toBeNull();
  });
});
