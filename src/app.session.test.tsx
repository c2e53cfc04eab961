import { act, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { pressBack } from '@test/fakes/back_handler';
import { captureLog, makeDevice, settle, startProcess, type Device } from '@test/helpers';
import { finishTransitions, mountApp, stackNames } from '@test/ui';

import { App } from './app';
import { CoreUI } from './components/core_ui';

const signIn = {
  access_token: 'tk-1',
  userLoginName: 'li.lei',
  orgId: '7',
  userName: '李雷',
};

let device: Device;

beforeEach(async () => {
  jest.useFakeTimers();
  device = makeDevice();
  startProcess(device);
  await App.init();
  await mountApp(<Text>launch</Text>);
});

afterEach(() => jest.useRealTimers());

async function storedAfterWrites() {
  await settle();
  return { plain: device.plain.snapshot(), secure: device.secure.snapshot() };
}

describe('App.logined', () => {
  it('shows the home screen before anything is stored, then stores the five values', async () => {
    // Navigation state changes inside act; the stores' writes are still queued after it.
    act(() => App.logined('pw 1&2', signIn));
    expect(App.token).toBe('tk-1');
    expect(App.currentUser).toBe(signIn);
    expect(device.secure.entries.size).toBe(0);
    await finishTransitions();
    expect(screen.getByTestId('home-page')).toBeTruthy();
    expect(stackNames()).toEqual(['fade']);

    expect(await storedAfterWrites()).toEqual({
      plain: { userName: '"li.lei"', orgId: '7' },
      secure: { password: 'pw 1&2', token: 'tk-1', currentUser: JSON.stringify(signIn) },
    });
  });

  // A phone that was signed in to another account before.
  const earlier = {
    plain: { userName: '"old"', orgId: '1' },
    secure: { password: 'old-pw', token: 'old-tk', currentUser: '{"userLoginName":"old"}' },
  };

  // The stored copies follow the result's entries and stop at the first that is not of its type;
  // whatever stops them, the older session is gone, and no older organisation is left beside the
  // new name.
  const newAccountOnly = { plain: { userName: '"li.lei"' }, secure: { password: 'pw' } };
  it.each([
    ['an "orgId" that is not decimal', { orgId: '7a' }, newAccountOnly],
    ['an "orgId" with a decimal start', { orgId: '12abc' }, newAccountOnly],
    ['an "orgId" given as a number', { orgId: 7 }, newAccountOnly],
    [
      'no "userLoginName"',
      { userLoginName: undefined },
      { plain: earlier.plain, secure: { password: 'old-pw' } },
    ],
    [
      'no "access_token"',
      { access_token: undefined },
      { plain: { userName: '"li.lei"', orgId: '7' }, secure: { password: 'pw' } },
    ],
  ])('with %s stores what the result gives and no older session', async (_case, change, stored) => {
    const log = captureLog();
    device = makeDevice(earlier.plain, earlier.secure);
    startProcess(device);
    await App.init();
    act(() => App.logined('pw', { ...signIn, ...change }));
    await finishTransitions();
    expect(screen.getByTestId('home-page')).toBeTruthy();
    expect(await storedAfterWrites()).toEqual(stored);
    expect(log.join('\n')).not.toContain('pw');
  });

  it('refuses an "access_token" that is not a text before anything changes', async () => {
    expect(() => act(() => App.logined('pw', { ...signIn, access_token: 42 }))).toThrow(TypeError);
    expect(App.token).toBeUndefined();
    expect(App.currentUser).toBeUndefined();
    await finishTransitions();
    expect(screen.getByText('launch')).toBeTruthy();
    expect(await storedAfterWrites()).toEqual({ plain: {}, secure: {} });
  });
});

describe('App.logout', () => {
  it('clears the session, keeps the account, and leaves the login screen alone on the stack', async () => {
    act(() => App.logined('pw', signIn));
    await finishTransitions();
    await storedAfterWrites();
    act(() => CoreUI.alert(() => {}, { message: '登录过期' }));
    await finishTransitions();

    act(() => App.logout());
    expect(App.token).toBeUndefined();
    expect(App.currentUser).toBeUndefined();
    await finishTransitions();
    expect(screen.getByTestId('login-page')).toBeTruthy();
    expect(stackNames()).toEqual(['page']);
    // The back key cannot return to the web application.
    expect(pressBack()).toBe(false);

    expect(await storedAfterWrites()).toEqual({
      plain: { userName: '"li.lei"', orgId: '7' },
      secure: { password: 'pw' },
    });
  });

  it('after a restart the account is remembered and no session is restored', async () => {
    act(() => App.logined('pw', signIn));
    await storedAfterWrites();
    act(() => App.logout());
    await storedAfterWrites();

    startProcess(device);
    await App.init();
    expect(App.token).toBeUndefined();
    expect(App.currentUser).toBeUndefined();
    const plain = device.plain.snapshot();
    expect(plain).toMatchObject({ userName: '"li.lei"', orgId: '7' });
    expect(device.secure.snapshot()).toEqual({ password: 'pw' });
  });

  it('after a session without the plain store, a restart remembers the account and no session', async () => {
    device = makeDevice({ userName: '"old"', orgId: '1' }, { password: 'old-pw' });
    device.plain.failLoad = true;
    startProcess(device);
    await App.init();
    act(() => App.logined('pw', signIn));
    await storedAfterWrites();
    act(() => App.logout());
    await storedAfterWrites();

    device.plain.failLoad = false;
    startProcess(device);
    await App.init();
    expect(App.token).toBeUndefined();
    expect(App.currentUser).toBeUndefined();
    expect(await storedAfterWrites()).toEqual({
      plain: { userName: '"li.lei"', orgId: '7' },
      secure: { password: 'pw' },
    });
  });
});
