import { act, fireEvent, screen } from '@testing-library/react-native';
import { setTimeout as sleep } from 'node:timers/promises';

import type { Fault } from '../server/faults';
import { tokenPath } from '../server/server';
import { refusedAddress, withDemoServer } from '@test/demo_server';
import { connectivity } from '@test/fakes/connectivity';
import { shownToasts } from '@test/fakes/toast';
import { captureLog, makeDevice, settle, startProcess, type Device } from '@test/helpers';
import { finishTransitions, mountApp } from '@test/ui';
import { waitUntil } from '@test/wait';

import { App, type JsonMap } from './app';
import { loadingToasts } from './components/core_loading';
import { LaunchPage } from './pages/home/launch.page';
import { LoginPage } from './pages/login/login.page';
import { SettingApiPage } from './pages/setting/api.page';
import { onTrappedError } from './utils/error_trap';
import { setApiUrl } from './utils/http';
import { GlobalHttpOverrides } from './utils/http_overrides';

/**
 * Every way the server can let the app down, met by every screen that talks to it, over real
 * HTTP to the demo server. Whatever the server does, the user is left on a working screen, with
 * the messages meant for that case and no loading box, nothing escapes the error trap (an
 * unhandled rejection fails the test by itself), and the stores hold only what a success writes.
 */

const server = withDemoServer();

/** The app's time limits, cut down from 5 s; the slow faults take three times as long. */
const limitMs = 100;
const faultMs = 3 * limitMs;

const wrongUrl = '请填写正确的登录地址';
const noOrgs = '无法获取机构列表';
const cannotReach = '无法连接服务器，请检查网络后重试';
const serverFailed = '服务器出错，请稍后重试';

type Place = 'login' | 'home' | 'loginUrl';

const screenIds: Record<Place | 'launch', string> = {
  launch: 'launch-page',
  login: 'login-page',
  home: 'home-page',
  loginUrl: 'setting-api-page',
};

interface Outcome {
  /** The screen the user is left on. */
  on: Place;
  /** How many organisations the app holds afterwards. */
  orgs: number;
  /** The messages shown, in order. */
  shown: string[];
  /** How many errors reached the error trap. */
  trapped: number;
  /** The stored keys whose values changed. */
  changed: string[];
}

function on(place: Place, orgs: number, more: Partial<Outcome> = {}): Outcome {
  return { on: place, orgs, shown: [], trapped: 0, changed: [], ...more };
}

type CallerName = 'launch' | 'autoLogin' | 'login' | 'refresh' | 'save';

type Outcomes = Record<CallerName, Outcome | undefined>;

/**
 * A request that fails outright, after the HTTP layer has shown `shown`. What the user started
 * by hand, a sign-in or a refresh, says `said`; the launch goes to the login screen, a refresh
 * keeps the list, a new login URL is refused.
 */
function failing(said: string, shown: string[]): Outcomes {
  return {
    launch: on('login', 0, { shown }),
    autoLogin: on('login', 3, { shown }),
    login: on('login', 3, { shown: [...shown, said] }),
    refresh: on('login', 1, { shown: [...shown, said] }),
    save: on('loginUrl', 0, { shown: [...shown, wrongUrl] }),
  };
}

/** No answer came: the user is told that the server cannot be reached. */
const unreachable = (...shown: string[]) => failing(cannotReach, shown);

/** The server answered, but with nothing the app can use: the user is told that it failed. */
const serverFailure = (...shown: string[]) => failing(serverFailed, shown);

/**
 * A success whose body is no JSON object. The token callers get no user record out of it, which
 * the sign-in tells like a failed request; the organisation callers take it as a list without
 * organisations.
 */
const notAnObject: Outcomes = {
  launch: on('login', 0),
  autoLogin: on('login', 3),
  login: on('login', 3, { shown: [serverFailed] }),
  refresh: on('login', 0),
  save: on('login', 0, { shown: [noOrgs], changed: ['apiUrl'] }),
};

const session = ['currentUser', 'token'];

/**
 * A success envelope without a usable "datalist". To a token caller it is a sign-in result
 * without user name, organisation or token: the home screen opens, the older stored session goes,
 * and the stored copies stop at the first value that is missing (which is what reaches the trap).
 */
function withoutList(save: Outcome): Outcomes {
  return {
    launch: on('home', 0, { trapped: 1, changed: session }),
    autoLogin: on('home', 3, { trapped: 1, changed: session }),
    // The login screen's device holds no session.
    login: on('home', 3, { trapped: 1 }),
    refresh: on('login', 0),
    save,
  };
}

interface Row {
  name: string;
  /** What the server does; 'refused' is an address where nobody listens. */
  fault: Fault | 'refused';
  /** Whether the app's own clock decides: then the test lets the fake clock run while it waits. */
  clock?: boolean;
  outcomes: Outcomes;
}

const rows: Row[] = [
  {
    name: 'the head comes after the limit',
    fault: { kind: 'delayHead', ms: faultMs },
    clock: true,
    outcomes: unreachable(),
  },
  {
    name: 'the body pauses past the limit',
    fault: { kind: 'stallBody', ms: faultMs },
    clock: true,
    outcomes: unreachable(),
  },
  {
    name: 'nobody listens at the address',
    fault: 'refused',
    // A closed port refuses every request, so there is no refusing the token request alone.
    outcomes: { ...unreachable(), autoLogin: undefined },
  },
  { name: 'the connection drops mid-body', fault: { kind: 'resetBody' }, outcomes: unreachable() },
  { name: 'status 204', fault: { kind: 'status', status: 204 }, outcomes: serverFailure('204') },
  {
    // The status alone fails it: the body is not even decoded.
    name: 'status 201 over a body that is no JSON',
    fault: { kind: 'raw', status: 201, contentType: 'application/json', body: '{"err_code":0,' },
    outcomes: serverFailure('201'),
  },
  { name: 'status 404', fault: { kind: 'status', status: 404 }, outcomes: serverFailure() },
  { name: 'status 500', fault: { kind: 'status', status: 500 }, outcomes: serverFailure() },
  { name: 'an HTML page', fault: { kind: 'html' }, outcomes: notAnObject },
  { name: 'a JSON array', fault: { kind: 'jsonArray' }, outcomes: notAnObject },
  {
    // It says JSON, so it is no text answer: reading it as one would report a failure as success.
    name: 'a JSON content type over a body that is no JSON',
    fault: {
      kind: 'raw',
      status: 200,
      contentType: 'application/json; charset=utf-8',
      body: '{"err_code":0,"result":{"datalist":[',
    },
    outcomes: serverFailure(),
  },
  {
    name: 'a message without "err_code"',
    fault: { kind: 'json', body: { err_msg: '系统升级中', result: {} } },
    outcomes: serverFailure('系统升级中'),
  },
  { name: 'a text "err_code"', fault: { kind: 'wrongErrCodeType' }, outcomes: serverFailure() },
  {
    name: 'a fractional "err_code"',
    fault: { kind: 'json', body: { err_code: 1.5, err_msg: null } },
    outcomes: serverFailure(),
  },
  {
    name: 'a failure whose "err_msg" is a number',
    fault: { kind: 'json', body: { err_code: 7, err_msg: 7 } },
    outcomes: serverFailure(),
  },
  {
    // The app skips a cookie that the web view could not take and keeps the answer.
    name: 'an invalid cookie beside a good one',
    fault: { kind: 'invalidCookie' },
    outcomes: {
      launch: on('home', 3, { changed: session }),
      autoLogin: on('home', 3, { changed: session }),
      login: on('home', 3, { changed: session }),
      refresh: on('login', 3),
      save: on('login', 3, { changed: ['apiUrl'] }),
    },
  },
  { name: 'six redirects', fault: { kind: 'redirects', count: 6 }, outcomes: serverFailure() },
  {
    name: 'an empty "datalist"',
    fault: { kind: 'json', body: { err_code: 0, err_msg: null, result: { datalist: [] } } },
    outcomes: withoutList(on('login', 0, { shown: [noOrgs], changed: ['apiUrl'] })),
  },
  {
    name: 'no "datalist"',
    fault: { kind: 'json', body: { err_code: 0, err_msg: null, result: {} } },
    outcomes: withoutList(on('loginUrl', 0, { shown: [wrongUrl] })),
  },
];

const serverOrgs: JsonMap[] = [
  { orgId: 1, orgName: '总部' },
  { orgId: 2, orgName: '华东分公司' },
  { orgId: 3, orgName: '测试组织' },
];

const account = { installed: 'true', userName: '"admin"', orgId: '1' };
const storedUrl = (address: string) => ({ apiUrl: JSON.stringify(address) });
const oldSession = {
  password: 'demo123',
  token: 'old-token',
  currentUser: JSON.stringify({ access_token: 'old-token', userLoginName: 'admin', orgId: '1' }),
};

/**
 * Waits in real time for `condition`. With `clock`, jest's fake clock moves on too, 20 ms a
 * step: the HTTP client's limits run on it, and so does the server's delay, which keeps the two
 * in step. Only the faulty request may be under way then, or a healthy one could run out of time.
 */
async function until(condition: () => boolean, what: string, clock: boolean): Promise<void> {
  if (!clock) return waitUntil(condition, what);
  // At most 2 s of fake time: far from the 10 s after which a loading box goes by itself.
  for (let step = 0; step < 100 && !condition(); step++) {
    await act(async () => {
      jest.advanceTimersByTime(20);
      await sleep(5);
    });
  }
  if (!condition()) throw new Error(`gave up waiting for ${what}`);
}

const present = (testID: string) => screen.queryByTestId(testID) !== null;
const loadingShown = () => present('core-loading');

/** Taps a control whose work runs under the loading box, and waits for the box to go. */
async function pressUnderLoading(testID: string, clock: boolean): Promise<void> {
  let boxed = false;
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
    // Read at once: a refused connection can be over before the screen has drawn the box.
    boxed = loadingToasts.isShowing;
  });
  expect(boxed).toBe(true);
  await until(() => !loadingShown(), 'the loading box to go', clock);
}

async function typeLoginUrl(address: string): Promise<void> {
  await act(async () => fireEvent.changeText(screen.getByTestId('setting-api-url'), address));
}

interface Caller {
  label: string;
  /** What the device holds when the app starts, with its server at `address`. */
  plain(address: string): Record<string, string>;
  secure: Record<string, string>;
  /** The organisations the app holds when the screen opens. */
  orgList: JsonMap[];
  /** Where the caller meets the fault. */
  fault(fault: Fault): Fault;
  open(): Promise<void>;
  /** Sends the request to `address` and waits until the caller is done with the answer. */
  run(address: string, clock: boolean): Promise<void>;
  /** The screen that a failure leaves, which must still do its work once the server is well. */
  retryOn: Place;
  /**
   * That work against the healthy server at `address`: the step that failed, or after a launch
   * the login screen's refresh.
   */
  retry(address: string): Promise<void>;
}

/** On the login screen: the refresh icon brings the server's organisations. */
async function refreshWorks(address: string): Promise<void> {
  setApiUrl(address);
  await pressUnderLoading('login-refresh', false);
  expect(App.orgList).toHaveLength(3);
}

const launchedOff = () => present(screenIds.login) || present(screenIds.home);

function launchCaller(label: string, fault: (fault: Fault) => Fault, tokenOnly: boolean): Caller {
  return {
    label,
    plain: (address) => ({ ...account, ...storedUrl(address) }),
    secure: oldSession,
    orgList: [],
    fault,
    async open() {
      // The network step waits for a connection, so that nothing is sent while the root settles.
      connectivity.current = ['none'];
      await mountApp(<LaunchPage />);
    },
    async run(_address, clock) {
      await act(async () => connectivity.push(['wifi']));
      // The organisation list has to be in before the fake clock runs for the token request.
      if (tokenOnly) await waitUntil(() => App.orgList.length > 0, 'the organisation list');
      await until(launchedOff, 'the launch screen to be replaced', clock);
    },
    retryOn: 'login',
    retry: refreshWorks,
  };
}

function loginCaller(
  label: string,
  orgList: JsonMap[],
  control: string,
  retry: Caller['retry'],
): Caller {
  return {
    label,
    plain: (address) => ({ ...account, ...storedUrl(address) }),
    secure: { password: 'demo123' },
    orgList,
    fault: (fault) => fault,
    async open() {
      await mountApp(<LoginPage />);
      await act(() => settle());
    },
    run: (_address, clock) => pressUnderLoading(control, clock),
    retryOn: 'login',
    retry,
  };
}

const callers: Record<CallerName, Caller> = {
  launch: launchCaller('the launch, every request faulty', (fault) => fault, false),
  autoLogin: launchCaller(
    'the launch, its auto-login faulty',
    (fault) => ({ kind: 'onPath', path: tokenPath, fault }),
    true,
  ),
  // The last account is filled in, with the box ticked: one tap signs in.
  login: loginCaller('the sign-in', serverOrgs, 'login-submit', async (address) => {
    setApiUrl(address);
    await act(async () => fireEvent.press(screen.getByTestId('login-submit')));
    await waitUntil(() => present(screenIds.home), 'the home screen');
  }),
  refresh: loginCaller(
    'the refresh of the organisations',
    serverOrgs.slice(0, 1),
    'login-refresh',
    refreshWorks,
  ),
  save: {
    label: 'the save of a login URL',
    plain: () => ({ installed: 'true' }),
    secure: {},
    orgList: [],
    fault: (fault) => fault,
    open: () => mountApp(<SettingApiPage title="登录地址" />),
    async run(address, clock) {
      await typeLoginUrl(address);
      await pressUnderLoading('setting-api-save', clock);
    },
    retryOn: 'loginUrl',
    async retry(address) {
      await typeLoginUrl(address);
      await act(async () => fireEvent.press(screen.getByTestId('setting-api-save')));
      await waitUntil(() => present(screenIds.login), 'the login screen');
    },
  },
};

let refusedUrl: string;

beforeAll(async () => {
  refusedUrl = await refusedAddress();
});

let trapped: number;
let stopTrapWatch: () => void;
let log: string[];

beforeEach(() => {
  jest.useFakeTimers();
  log = captureLog();
  connectivity.reset();
  shownToasts.length = 0;
  // A box that an earlier failed case left behind would hold up this case's box in the queue.
  loadingToasts.removeAll();
  trapped = 0;
  stopTrapWatch = onTrappedError(() => trapped++);
});

afterEach(() => {
  stopTrapWatch();
  jest.useRealTimers();
});

type Stored = Record<string, string>;

function storedOf(device: Device): Stored {
  const prefixed = (store: string, entries: Stored) =>
    Object.entries(entries).map(([key, value]) => [`${store} ${key}`, value]);
  return Object.fromEntries([
    ...prefixed('plain', device.plain.snapshot()),
    ...prefixed('secure', device.secure.snapshot()),
  ]) as Stored;
}

/** The keys, without their store, whose values differ. */
function changedKeys(before: Stored, after: Stored): string[] {
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  return [...keys]
    .filter((key) => before[key] !== after[key])
    .map((key) => key.slice(key.indexOf(' ') + 1))
    .sort();
}

function screensShown(): string[] {
  return Object.values(screenIds).filter(present);
}

const columns = (Object.keys(callers) as CallerName[]).map((name): [string, CallerName] => [
  callers[name].label,
  name,
]);

describe.each(columns)('%s', (_label, name) => {
  const caller = callers[name];
  const cases = rows.flatMap((row) => {
    const outcome = row.outcomes[name];
    return outcome === undefined ? [] : [{ ...row, outcome }];
  });

  it.each(cases)('$name', async ({ fault, clock = false, outcome }) => {
    const address = fault === 'refused' ? refusedUrl : server.current.url;
    if (fault !== 'refused') server.current.setFault(caller.fault(fault));
    const device = makeDevice(caller.plain(address), caller.secure);
    const before = storedOf(device);
    startProcess(device);
    await App.init();
    GlobalHttpOverrides.install(
      new GlobalHttpOverrides({ connectTimeoutMs: limitMs, receiveTimeoutMs: limitMs }),
    );
    App.orgList = [...caller.orgList];
    await caller.open();

    await caller.run(address, clock);
    await act(() => settle());
    await finishTransitions();

    expect(screensShown()).toEqual([screenIds[outcome.on]]);
    expect(shownToasts).toEqual(outcome.shown);
    expect(trapped).toBe(outcome.trapped);
    expect(loadingShown()).toBe(false);
    expect(App.orgList).toHaveLength(outcome.orgs);
    await settle();
    expect(changedKeys(before, storedOf(device))).toEqual(outcome.changed);
    // The sign-ins carry it in their query, which no error text may quote.
    expect(log.join('\n')).not.toContain(oldSession.password);

    if (outcome.on !== caller.retryOn) return;
    server.current.setFault();
    await caller.retry(server.current.url);
    expect(loadingShown()).toBe(false);
    expect(shownToasts).toEqual(outcome.shown);
  });
});
