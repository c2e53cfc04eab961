import { act, fireEvent, screen } from '@testing-library/react-native';

import { nativeState } from '@test/fakes/app_native';
import { shownToasts } from '@test/fakes/toast';
import { captureLog, makeDevice, settle, startProcess, type Device } from '@test/helpers';
import { finishTransitions, mountApp, stackNames } from '@test/ui';
import { App } from '@/app';
import { LoginPage } from '@/pages/login/login.page';

let device: Device;

/** What an earlier run left under "settings": the language and entries of the web application's. */
const restoredSettings = { fontScale: 1.25, languageType: 'zh_cn', home: { tab: 'todo' } };
const storedText = (settings: object) => JSON.stringify(JSON.stringify(settings));

beforeEach(async () => {
  jest.useFakeTimers();
  shownToasts.length = 0;
  device = makeDevice({ settings: storedText(restoredSettings) });
  startProcess(device);
  await App.init();
  // As the login screen's settings icon opens it.
  await mountApp(<LoginPage />);
  await act(async () => fireEvent.press(screen.getByTestId('login-settings')));
  await finishTransitions();
});

afterEach(() => {
  jest.useRealTimers();
  nativeState.cacheClearGate = undefined;
  nativeState.cacheClearFailure = undefined;
});

async function tap(testID: string): Promise<void> {
  await act(async () => fireEvent.press(screen.getByTestId(testID)));
  await finishTransitions();
}

it('offers its three rows under the title, with a way back', async () => {
  expect(screen.getByText('设置')).toBeTruthy();
  expect(screen.getByText('登录地址')).toBeTruthy();
  expect(screen.getByText('语言设置')).toBeTruthy();
  expect(screen.getByText('清除缓存')).toBeTruthy();
  expect(stackNames()).toEqual(['page', 'page']);
  await tap('core-back');
  expect(stackNames()).toEqual(['page']);
});

it.each([
  ['English', 'en', 'Login'],
  ['简体中文', 'zh_cn', '登录'],
])(
  'choosing %s ends on a new login screen in it, and the choice is stored',
  async (row, code, login) => {
    await tap('setting-language');
    // The language names are shown as they are, whatever the language.
    expect(screen.getByText('简体中文')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText(row)));
    await finishTransitions();
    await settle();
    // Only the language changes; the other entries stay, in the map and in the store.
    const changed = { ...restoredSettings, languageType: code };
    expect(App.settings).toEqual(changed);
    expect(JSON.parse(JSON.parse(device.plain.snapshot()['settings']!) as string)).toEqual(changed);
    // The settings screen was replaced; the first login screen stays below.
    expect(stackNames()).toEqual(['page', 'fade']);
    expect(screen.getAllByText(login).length).toBeGreaterThan(0);

    startProcess(device);
    await App.init();
    expect(App.translate('登录')).toBe(login);
  },
);

it('clears the web cache, says so each time, and leaves the stores alone', async () => {
  const before = nativeState.cacheClears;
  await tap('setting-cache');
  await tap('setting-cache');
  await settle();
  expect(nativeState.cacheClears).toBe(before + 2);
  expect(shownToasts).toEqual(['操作成功', '操作成功']);
  expect(device.plain.snapshot()).toEqual({ settings: storedText(restoredSettings) });
});

it('says "操作成功" only once the clearing has finished', async () => {
  let finish = () => {};
  nativeState.cacheClearGate = new Promise((resolve) => (finish = resolve));
  const before = nativeState.cacheClears;
  await tap('setting-cache');
  await settle();
  expect(shownToasts).toEqual([]);

  await act(async () => finish());
  await settle();
  expect(nativeState.cacheClears).toBe(before + 1);
  expect(shownToasts).toEqual(['操作成功']);
});

it('says nothing when the clearing fails; the error trap logs the failure', async () => {
  const log = captureLog();
  nativeState.cacheClearFailure = new Error('The react context has been lost');
  await tap('setting-cache');
  await settle();
  expect(shownToasts).toEqual([]);
  expect(log).toEqual(['Error: The react context has been lost']);
  expect(screen.getByText('清除缓存')).toBeTruthy();
});
