import { mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { act } from '@testing-library/react-native';

import { hashPassword, type OfficeData } from '../server/data';
import type { Fault } from '../server/faults';
import {
  currentPage,
  installedFor,
  landedOn,
  pageCall,
  startApp,
  submitLogin,
} from '@test/app_run';
import { refusedAddress, withDemoServer } from '@test/demo_server';
import { shownToasts } from '@test/fakes/toast';
import { captureLog, makeDevice, settle, type Device } from '@test/helpers';
import { waitUntil } from '@test/wait';

import { App, secureKeys } from './app';

/**
 * Every whole-app path that handles the password or a session token, followed by a scan of
 * everything the app lets out of its hands (the debug log, where the error trap writes what it
 * catches; toasts; the console; the plain store) for any of the secrets it held. The sentinels
 * carry one marker, so that a piece of one, or one in a query's encoding, is found as well.
 */
const marker = 'S3NT1NEL';
const password = `${marker}-pw-Qx7 &=%+`;
const wrongPassword = `${marker}-pw-wrong`;
const storedToken = `${marker}-tok-5c1d`;
const account = 'sweeper';

const dataDir = join(tmpdir(), `secrets-sweep-${process.pid}-${Date.now()}`);
const dataFile = join(dataDir, 'data.json');
let refusedUrl = '';

beforeAll(async () => {
  await mkdir(dataDir, { recursive: true });
  const data: OfficeData = {
    organizations: [
      {
        orgId: 1,
        orgName: '总部',
        accounts: [
          {
            loginName: account,
            userName: '哨兵',
            userId: 4242,
            password: await hashPassword(password),
          },
        ],
      },
    ],
  };
  await writeFile(dataFile, JSON.stringify(data));

  refusedUrl = await refusedAddress();
});
afterAll(() => rm(dataDir, { recursive: true, force: true }));

// Registered after the data file's hook, so the server starts over the file.
const server = withDemoServer({ dataFile });

/** What a phone holds after an earlier sign-in with the sentinel password and token. */
function signedInDevice(serverUrl = server.current.url): Device {
  const user = { access_token: storedToken, userLoginName: account, orgId: '1', userName: '哨兵' };
  return makeDevice(
    { ...installedFor(serverUrl), userName: JSON.stringify(account), orgId: '1' },
    { password, token: storedToken, currentUser: JSON.stringify(user) },
  );
}

/** The same phone after a sign-out: the account is remembered, no session. */
function signedOutDevice(): Device {
  return makeDevice(
    { ...installedFor(server.current.url), userName: JSON.stringify(account), orgId: '1' },
    { password },
  );
}

/** The tokens that the app held while a scenario ran; the server issues new ones at each sign-in. */
const heldTokens = new Set<string>();

async function atHome(): Promise<void> {
  await landedOn('home-page');
  if (App.token !== undefined) heldTokens.add(App.token);
}

async function signInFails(): Promise<void> {
  await landedOn('login-page');
  await submitLogin(account, password);
  await waitUntil(
    () =>
      shownToasts.includes('无法连接服务器，请检查网络后重试') ||
      shownToasts.includes('服务器出错，请稍后重试'),
    'the failed sign-in to say so',
  );
}

interface Scenario {
  name: string;
  device: () => Device;
  fault?: Fault;
  run: () => Promise<void>;
  /** The keys of the secure store at the end. */
  secureAfter: readonly string[];
}

const scenarios: Scenario[] = [
  {
    name: 'a sign-in on the login screen',
    device: () => makeDevice(installedFor(server.current.url)),
    run: async () => {
      await landedOn('login-page');
      await submitLogin(account, password);
      await atHome();
    },
    secureAfter: secureKeys,
  },
  {
    name: 'a sign-in with a wrong password',
    device: signedOutDevice,
    run: async () => {
      await landedOn('login-page');
      await submitLogin(account, wrongPassword);
      await waitUntil(() => shownToasts.includes('用户名或密码错误'), 'the refusal');
    },
    secureAfter: ['password'],
  },
  {
    name: 'an automatic sign-in at start-up',
    device: signedInDevice,
    run: atHome,
    secureAfter: secureKeys,
  },
  {
    name: 'a server that refuses connections',
    device: () => signedInDevice(refusedUrl),
    run: signInFails,
    secureAfter: secureKeys,
  },
  {
    name: 'a server that answers 500',
    device: signedInDevice,
    fault: { kind: 'status', status: 500 },
    run: signInFails,
    secureAfter: secureKeys,
  },
  {
    name: 'a page that logs while signed in',
    device: signedInDevice,
    run: async () => {
      await atHome();
      expect(await pageCall('log', 'page says hello')).toEqual({ value: true });
      expect(await pageCall('log', { list: [1, 'two'] })).toEqual({ value: true });
      currentPage().run("console.info('page ready')");
      await act(() => settle());
    },
    secureAfter: secureKeys,
  },
  {
    name: 'a sign-out from the page',
    device: signedInDevice,
    run: async () => {
      await atHome();
      expect(await pageCall('logout')).toEqual({ value: true });
      await landedOn('login-page');
    },
    secureAfter: ['password'],
  },
];

/** Every text among `sources` that holds a secret, named by where it was found. */
function leaks(sources: Record<string, readonly string[]>, secrets: readonly string[]): string[] {
  const found: string[] = [];
  const wanted = secrets.map((secret) => secret.toLowerCase());
  for (const [where, texts] of Object.entries(sources)) {
    for (const text of texts) {
      if (wanted.some((secret) => text.toLowerCase().includes(secret))) {
        found.push(`${where}: ${text}`);
      }
    }
  }
  return found;
}

let consoleLines: string[];

beforeEach(() => {
  jest.useFakeTimers();
  shownToasts.length = 0;
  heldTokens.clear();
  consoleLines = [];
  for (const level of ['log', 'info', 'warn', 'error'] as const) {
    jest.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      consoleLines.push(args.map(String).join(' '));
    });
  }
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

it.each(scenarios)(
  '$name lets no secret out',
  async ({ device: makeScenarioDevice, fault, run, secureAfter }) => {
    const log = captureLog();
    if (fault) server.current.setFault(fault);
    const device = makeScenarioDevice();
    await startApp(device);
    await run();
    // The store writes of the last step reach the device.
    await act(() => settle());

    const plain = device.plain.snapshot();
    const secure = device.secure.snapshot();
    const found = leaks(
      {
        log,
        toast: shownToasts,
        console: consoleLines,
        'plain store': Object.entries(plain).map(([key, value]) => `${key}=${value}`),
      },
      [marker, ...heldTokens],
    );
    expect(found).toEqual([]);

    expect(
      Object.keys(plain).filter((key) => (secureKeys as readonly string[]).includes(key)),
    ).toEqual([]);
    expect(Object.keys(secure).sort()).toEqual([...secureAfter].sort());
    // The run really handled the secrets that the sweep looks for.
    expect(secure['password']).toBe(password);
  },
);
