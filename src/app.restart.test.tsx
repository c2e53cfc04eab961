import { act, fireEvent, screen } from '@testing-library/react-native';

import {
  agreementTicked,
  currentPage,
  installedFor,
  landedOn,
  newProcess,
  pageCall,
  showApp,
  startApp,
  submitLogin,
  tap,
} from '@test/app_run';
import { withDemoServer } from '@test/demo_server';
import { secureStoreLibrary, type SecureStoreFault } from '@test/fakes/secure_store_library';
import { captureLog, makeDevice, settle, type Device } from '@test/helpers';
import { stackNames } from '@test/ui';

import { App } from './app';
import { Preferences } from './utils/preferences';

const requests: string[] = [];
const server = withDemoServer({ log: (line) => requests.push(line) });

const orgListRequest = 'GET /api/2.0/IBP/Organization/GetOrganizationList 200';
const tokenRequest = 'GET /api/2.0/SYS/Auth/Token 200';

let log: string[];

beforeEach(() => {
  jest.useFakeTimers();
  requests.length = 0;
  log = captureLog();
});
afterEach(() => jest.useRealTimers());

function installedDevice(plain: Record<string, string> = {}): Device {
  return makeDevice({ ...installedFor(server.current.url), ...plain });
}

/**
 * Restarts the app over the device once what the last run wrote has reached it, as a user
 * would only restart after a moment. Only the new run's requests are kept.
 */
async function restart(device: Device): Promise<void> {
  await act(() => settle());
  requests.length = 0;
  await newProcess(device);
  await showApp();
}

/** From the launch screen through the login screen to the web application. */
async function signInByHand(device: Device, account: string, password: string, orgRow?: number) {
  await startApp(device);
  await landedOn('login-page');
  if (orgRow !== undefined) {
    await tap('login-org');
    await tap(`core-sheet-row-${orgRow}`);
  }
  await submitLogin(account, password);
  await landedOn('home-page');
}

describe('a restart', () => {
  it('after a sign-in goes straight back into the web application with a renewed session', async () => {
    const device = installedDevice();
    await signInByHand(device, 'admin', 'demo123');
    const firstToken = App.token;

    await restart(device);
    await landedOn('home-page');
    // No login screen on the way: the organisation list, then the token request.
    expect(requests).toEqual([orgListRequest, tokenRequest]);
    expect(stackNames()).toEqual(['fade']);
    expect(App.currentUser).toMatchObject({ userLoginName: 'admin', orgId: '1' });
    expect(App.token).toEqual(expect.any(String));
    expect(App.token).not.toBe(firstToken);
    const page = currentPage();
    expect(page.url).toBe(`${server.current.url}/m/`);
    expect(page.session.get('token')).toBe(App.token);
  });

  it.each([
    ['the page signs out', async () => expect(await pageCall('logout')).toEqual({ value: true })],
    [
      'the user confirms the expired-session alert',
      async () => {
        expect(await pageCall('logout', 'expired')).toEqual({ value: true });
        await landedOn('core-alert');
        await tap('core-alert-confirm');
      },
    ],
  ])('after %s shows the login screen filled in with the last account', async (_case, signOut) => {
    const device = installedDevice();
    await signInByHand(device, 'test', 'test123', 2);
    await signOut();
    await landedOn('login-page');

    await restart(device);
    await landedOn('login-page');
    expect(App.token).toBeUndefined();
    expect(App.currentUser).toBeUndefined();
    // No sign-in was attempted without a session.
    expect(requests).toEqual([orgListRequest]);
    expect(screen.getByTestId('login-org-name')).toHaveTextContent('测试组织');
    expect(screen.getByTestId('login-account').props.value).toBe('test');
    expect(screen.getByTestId('login-password').props.value).toBe('test123');
    expect(agreementTicked()).toBe(true);
  });

  it.each([
    ['English', 'zh_cn', { login: 'Login', account: 'Account', cancel: 'Cancel' }],
    ['简体中文', 'en', { login: '登录', account: '账号', cancel: '取消' }],
  ])('after choosing %s speaks it from the first screen on', async (choice, before, texts) => {
    const device = installedDevice({
      settings: JSON.stringify(JSON.stringify({ languageType: before })),
    });
    await startApp(device);
    await landedOn('login-page');
    await tap('login-settings');
    await tap('setting-language');
    await act(async () => fireEvent.press(screen.getByText(choice)));
    await landedOn('login-page');

    await restart(device);
    await landedOn('login-page');
    expect(screen.getByText(texts.login)).toBeTruthy();
    expect(screen.getByTestId('login-account').props.placeholder).toBe(texts.account);
    expect(App.translate('取消')).toBe(texts.cancel);
  });
});

type SessionKey = 'userName' | 'password' | 'orgId' | 'token' | 'currentUser';

const sessionKeys: readonly (readonly [SessionKey, 'plain' | 'secure'])[] = [
  ['userName', 'plain'],
  ['password', 'secure'],
  ['orgId', 'plain'],
  ['token', 'secure'],
  ['currentUser', 'secure'],
];

/** The session's five values as the stores of this process hold them. */
async function restoredSession(): Promise<Record<SessionKey, unknown>> {
  const stores = { plain: await Preferences.plain(), secure: await Preferences.secure() };
  const restored: Partial<Record<SessionKey, unknown>> = {};
  for (const [key, store] of sessionKeys) restored[key] = stores[store].get(key);
  return restored as Record<SessionKey, unknown>;
}

describe('a device that refuses one write of a sign-in', () => {
  it.each<[SessionKey, string, boolean]>([
    // The account is written again at the next start, from the sign-in's pending record, so
    // the stored session finds it whole and is renewed.
    ['userName', 'home-page', false],
    ['password', 'home-page', false],
    ['orgId', 'home-page', false],
    // Without a token the next start has no session to renew.
    ['token', 'login-page', true],
    // The token alone is enough to sign in again, which stores the record anew.
    ['currentUser', 'home-page', true],
  ])('refusing "%s" once: the next start comes to the %s', async (refused, nextScreen, lost) => {
    const device = installedDevice();
    const store = sessionKeys.find(([key]) => key === refused)![1];
    // The plain store's database refuses the write; the secure store's Keystore refuses to
    // encrypt it.
    if (store === 'plain') device.plain.refusing.add(refused);
    else secureStoreLibrary.arm(refused, 'encryptFails');
    await signInByHand(device, 'admin', 'demo123');
    const signedIn: Record<SessionKey, unknown> = {
      userName: 'admin',
      password: 'demo123',
      orgId: 1,
      token: App.token,
      currentUser: JSON.stringify(App.currentUser),
    };
    // The session of this process goes on as if the write had reached the device.
    expect(currentPage().session.get('token')).toBe(App.token);
    await act(() => settle());
    expect(log).toContain(
      store === 'plain'
        ? `plain store: writing "${refused}" failed: Error: write refused: ${refused}`
        : `secure store: writing "${refused}" failed (ERR_ENCRYPT)`,
    );
    expect(log.join('\n')).not.toMatch(/demo123|Keystore/);
    // The fault has passed by the next run.
    device.plain.refusing.clear();
    secureStoreLibrary.disarm(refused, 'encryptFails');

    await newProcess(device);
    expect(await restoredSession()).toEqual(
      lost ? { ...signedIn, [refused]: undefined } : signedIn,
    );

    await showApp();
    await landedOn(nextScreen);
  });
});

describe('a phone whose secure store cannot read one key', () => {
  const account = { userName: 'test', password: 'test123', orgName: '测试组织' };
  const storedToken = 'stored-token-7f3a';

  /** A phone that signed in as "test" of 测试组织 in an earlier run. */
  function signedInPhone(): Device {
    return makeDevice(
      { ...installedFor(server.current.url), userName: '"test"', orgId: '3' },
      {
        password: account.password,
        token: storedToken,
        currentUser: JSON.stringify({
          access_token: storedToken,
          userLoginName: 'test',
          orgId: '3',
        }),
      },
    );
  }

  it.each<[SessionKey, SecureStoreFault, string, string]>([
    // No session: the login screen, with everything else that was remembered.
    ['token', 'undecryptable', 'login-page', account.password],
    ['token', 'corruptItem', 'login-page', account.password],
    // The renewed sign-in without a password is refused: the login screen, password empty.
    ['password', 'undecryptable', 'login-page', ''],
    // The token alone renews the session.
    ['currentUser', 'corruptItem', 'home-page', ''],
  ])(
    'starts without "%s" (%s) and with the rest intact',
    async (lost, fault, firstScreen, passwordShown) => {
      const device = signedInPhone();
      secureStoreLibrary.arm(lost, fault);

      await startApp(device);
      await landedOn(firstScreen);
      // The consent and the login URL come from the plain store all the same.
      expect(screen.queryByTestId('core-alert')).toBeNull();
      expect(App.installed).toBe(true);
      expect(App.apiUrl).toBe(server.current.url);
      if (firstScreen === 'login-page') {
        expect(screen.getByTestId('login-org-name')).toHaveTextContent(account.orgName);
        expect(screen.getByTestId('login-account').props.value).toBe(account.userName);
        expect(screen.getByTestId('login-password').props.value).toBe(passwordShown);
      }
      // Logged by its name alone: the platform's text can quote the entry.
      expect(log.filter((line) => line.includes(`"${lost}"`))).toEqual([
        `secure store: "${lost}" could not be read and is dropped`,
      ]);
      expect(log.join('\n')).not.toMatch(/stored-token|test123|decrypt|JSON/);

      // The entry that cannot be read is gone, so the next start reads cleanly.
      await act(() => settle());
      if (firstScreen === 'login-page') expect(device.secure.entries.has(lost)).toBe(false);
      log.length = 0;
      await restart(device);
      await landedOn(firstScreen);
      expect(log.filter((line) => line.includes('could not be read'))).toEqual([]);
    },
  );

  it('signs in from the login screen and stores the account in both stores', async () => {
    const device = signedInPhone();
    secureStoreLibrary.arm('token', 'undecryptable');
    await startApp(device);
    await landedOn('login-page');
    await tap('login-org');
    await tap('core-sheet-row-0');
    await submitLogin('admin', 'demo123');
    await landedOn('home-page');
    await act(() => settle());

    expect(device.plain.snapshot()).toMatchObject({ userName: '"admin"', orgId: '1' });
    await restart(device);
    await landedOn('home-page');
    expect(App.currentUser).toMatchObject({ userLoginName: 'admin', orgId: '1' });
    expect(requests).toEqual([orgListRequest, tokenRequest]);
  });
});
