/*
 * Runs the launch screen against a demo server with fake storage, connectivity and toasts, and
 * checks which screen it gives way to. A run moves from a usable connection to the organisation
 * list request, then to the automatic sign-in, and ends at the home or the login screen. The three
 * groups of tests follow those steps. Evidence comes from the server's request log, the toasts,
 * the app-wide state and, for the sign-in request, the exact address handed to the transport. The
 * fakes and the log are shared by the tests, so they are reset before each one.
 */
import { act, screen } from '@testing-library/react-native';

import { withDemoServer } from '@test/demo_server';
import { connectivity } from '@test/fakes/connectivity';
import { shownToasts } from '@test/fakes/toast';
import { makeDevice, settle, startProcess } from '@test/helpers';
import { finishTransitions, mountApp, stackNames } from '@test/ui';
import { waitUntil } from '@test/wait';
import { App } from '@/app';
import { setApiUrl } from '@/utils/http';
import { GlobalHttpOverrides } from '@/utils/http_overrides';

import { LaunchPage } from './launch.page';

const requests: string[] = [];
const server = withDemoServer({ log: (line) => requests.push(line) });

/**
 * The user name is stored with its JSON quotes, while the sign-in query carries it without them:
 * "admin" in quotes here becomes Login_name=admin. The organisation id is plain text.
 */
const remembered = { installed: 'true', userName: '"admin"', orgId: '1' };

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

beforeEach(() => {
  connectivity.reset();
  // Emptied in place, because the server's log callback pushes into this same array.
  requests.length = 0;
  shownToasts.length = 0;
});

/** A later run: consent given, the login URL set; `secure` holds the session, if any. */
async function launch(
  plain: Record<string, string>,
  secure: Record<string, string> = {},
  orgList = App.orgList,
) {
  // The process starts before the app-wide values are set, so what the test assigns is what the
  // launch screen finds. The default for orgList is read at the call, before this line runs.
  startProcess(makeDevice(plain, secure));
  App.orgList = orgList;
  App.installed = true;
  setApiUrl(server.current.url);
  App.token = secure['token'];
  await mountApp(<LaunchPage />);
}

function orgListRequests(): number {
  return requests.filter((line) => line.includes('GetOrganizationList')).length;
}

/**
 * Transitions must finish before the stack is compared. Its single entry then shows that the
 * launch screen was replaced and does not lie beneath the new one.
 */
async function landedOn(testID: string): Promise<void> {
  await waitUntil(() => screen.queryByTestId(testID) !== null, testID);
  await finishTransitions();
  expect(stackNames()).toEqual(['fade']);
}

describe('waiting for the network', () => {
  it('waits while there is no usable connection and goes on at the first one, once', async () => {
    connectivity.current = ['none'];
    await launch({ installed: 'true' });
    await settle();
    expect(App.networkType).toBe('none');

    // Neither kind counts as a usable connection, yet networkType still follows each report while
    // the launch waits.
    for (const report of [['bluetooth'], ['other']] as const) {
      connectivity.push(report);
      await settle();
      expect(App.networkType).toBe(report[0]);
    }
    expect(requests).toEqual([]);
    expect(screen.getByTestId('launch-page')).toBeTruthy();

    // The splash redraws when the network step starts.
    act(() => connectivity.push(['wifi']));
    await landedOn('login-page');
    // Reports that come after the launch has moved on still update networkType, which takes the
    // first entry of the list, here ethernet out of ethernet and vpn. They must not fetch the list
    // again.
    connectivity.push(['mobile']);
    connectivity.push(['ethernet', 'vpn']);
    await settle();
    expect(App.networkType).toBe('ethernet');
    expect(orgListRequests()).toBe(1);
  });

  it('sends one organisation-list request for two connected reports in a row', async () => {
    // Holding back the first check lets the pushed report arrive ahead of its answer, so both
    // reach the launch close together.
    connectivity.holdCheck = true;
    await launch({ installed: 'true' });
    act(() => connectivity.push(['mobile']));
    connectivity.answerCheck();
    await landedOn('login-page');
    expect(orgListRequests()).toBe(1);
  });

  it('goes on as if connected when the connectivity cannot be read', async () => {
    connectivity.failCheck = true;
    await launch({ installed: 'true' });
    await landedOn('login-page');
    expect(App.orgList).toHaveLength(3);
  });
});

describe('after the organisation list', () => {
  it('signs in again with the remembered account and shows the home screen', async () => {
    await launch(remembered, { token: 'old-token', password: 'demo123' });
    await landedOn('home-page');
    expect(screen.queryByTestId('login-page')).toBeNull();
    expect(App.token).not.toBe('old-token');
    expect(App.currentUser).toMatchObject({ userLoginName: 'admin' });
    expect(requests).toEqual([
      'GET /api/2.0/IBP/Organization/GetOrganizationList 200',
      'GET /api/2.0/SYS/Auth/Token 200',
    ]);
  });

  // Both rows carry a token, since without one no sign-in is tried. A missing password still costs
  // a request, hence two requests and the same toast in either case.
  it.each([
    ['the server refuses the remembered password', { token: 't', password: 'changed' }],
    ['no password is remembered', { token: 't' }],
  ])('goes to the login screen when %s', async (_case, secure) => {
    await launch(remembered, secure);
    await landedOn('login-page');
    expect(shownToasts).toEqual(['用户名或密码错误']);
    expect(requests).toHaveLength(2);
  });

  it('goes to the login screen without a stored session', async () => {
    await launch(remembered, { password: 'demo123' });
    await landedOn('login-page');
    expect(App.orgList.map((org) => org['orgId'])).toEqual([1, 2, 3]);
    expect(requests).toHaveLength(1);
  });

  const earlierList = [{ orgId: 1, orgName: '总部' }];

  it.each([
    ['the request fails', { kind: 'status', status: 500 } as const],
    [
      'the server reports a failure',
      { kind: 'json', body: { err_code: 1, err_msg: null } } as const,
    ],
  ])('goes to the login screen when %s, even with a session', async (_case, fault) => {
    server.current.setFault(fault);
    await launch(remembered, { token: 't', password: 'demo123' }, earlierList);
    await landedOn('login-page');
    // Compares identity, not content: a failed answer must leave the very array from before in
    // place.
    expect(App.orgList).toBe(earlierList);
    // Only the list request went out: its failure ends the launch before sign-in, although a token
    // and a password are stored.
    expect(requests).toHaveLength(1);
  });

  it('goes on to a filled-in login screen when the secure store cannot be loaded at all', async () => {
    const device = makeDevice(remembered, { token: 't', password: 'demo123' });
    // The failure has to be set before the process starts with this device, so launch() cannot be
    // used. The account name still appears because it comes from the plain store.
    device.secure.failLoad = true;
    startProcess(device);
    App.installed = true;
    setApiUrl(server.current.url);
    App.token = 't';
    await mountApp(<LaunchPage />);
    await landedOn('login-page');
    expect(screen.getByTestId('login-account').props.value).toBe('admin');
  });

  // Unlike a failed request, a successful answer without a list replaces the earlier one.
  it('takes an answer without a list as an empty list', async () => {
    server.current.setFault({ kind: 'json', body: { err_code: 0, result: {} } });
    await launch(remembered, {}, earlierList);
    await landedOn('login-page');
    expect(App.orgList).toEqual([]);
  });
});

describe('the automatic sign-in request', () => {
  const appId = '00000000-0000-0000-0000-000000000000';
  let sent: string[];

  // The platform's transport with a record of every address handed to it.
  beforeEach(() => {
    sent = [];
    const { transport } = new GlobalHttpOverrides();
    GlobalHttpOverrides.install(
      new GlobalHttpOverrides({
        transport: {
          send: (url, signal) => {
            sent.push(url);
            return transport.send(url, signal);
          },
          redirectsReachClient: transport.redirectsReachClient,
        },
      }),
    );
  });

  afterEach(() => GlobalHttpOverrides.install());

  // Returns the raw text after the question mark, so that parameter order and encoding are
  // compared as sent.
  function tokenQuery(): string {
    const tokenRequests = sent.filter((url) => url.includes('/api/2.0/SYS/Auth/Token?'));
    expect(tokenRequests).toHaveLength(1);
    return tokenRequests[0]!.slice(tokenRequests[0]!.indexOf('?') + 1);
  }

  // Missing values travel as the text null. The last row shows the encoding: a blank becomes +, @
  // becomes %40, & becomes %26, and the Chinese name goes as UTF-8 percent escapes.
  it.each([
    [
      'the remembered account',
      { userName: '"admin"', orgId: '1' },
      'demo123',
      'Org_id=1&Login_name=admin&Password=demo123',
    ],
    [
      'no remembered organisation',
      { userName: '"admin"' },
      'demo123',
      'Org_id=null&Login_name=admin&Password=demo123',
    ],
    [
      'nothing remembered but the password',
      {},
      'demo123',
      'Org_id=null&Login_name=null&Password=demo123',
    ],
    [
      'a Chinese name and a password with a blank and "&"',
      { userName: '"张三"', orgId: '2' },
      'p@ss word&1',
      'Org_id=2&Login_name=%E5%BC%A0%E4%B8%89&Password=p%40ss+word%261',
    ],
  ])('sends %s in the fixed order', async (_case, plain, password, middle) => {
    await launch({ installed: 'true', ...plain }, { token: 't', password });
    // Wherever the answer leads, the launch screen makes way; no work of it outlives the test.
    await waitUntil(() => screen.queryByTestId('launch-page') === null, 'the launch to end');
    await finishTransitions();
    expect(tokenQuery()).toBe(`App_id=${appId}&${middle}&Is_encrypt=false&isWebAppFixed=false`);
  });

  it('without a remembered password sends "null" and does not sign in, whatever the server says', async () => {
    // A server that lets anyone in: the app must still not make a session of it.
    server.current.setFault({
      kind: 'onPath',
      path: '/api/2.0/SYS/Auth/Token',
      fault: {
        kind: 'json',
        body: {
          err_code: 0,
          err_msg: null,
          result: { access_token: 'granted', userLoginName: 'admin', orgId: '1' },
        },
      },
    });
    await launch(remembered, { token: 't' });
    await landedOn('login-page');
    expect(tokenQuery()).toBe(
      `App_id=${appId}&Org_id=1&Login_name=admin&Password=null&Is_encrypt=false&isWebAppFixed=false`,
    );
    // The old token stays and "granted" is dropped, so the missing password decides, not the
    // server's success.
    expect(App.token).toBe('t');
    expect(App.currentUser).toBeUndefined();
  });
});
