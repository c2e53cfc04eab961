import { mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { act, screen } from '@testing-library/react-native';

import {
  installedFor,
  landedOn,
  newProcess,
  pageCall,
  showApp,
  submitLogin,
  tap,
} from '@test/app_run';
import { withDemoServer } from '@test/demo_server';
import { cutPowerAfter, restorePower } from '@test/fakes/memory_backend';
import { secureStoreLibrary, type SecureStoreFault } from '@test/fakes/secure_store_library';
import { makeDevice, settle, type Device } from '@test/helpers';
import { waitUntil } from '@test/wait';

import { hashPassword, type OfficeData } from '../server/data';
import { tokenPath } from '../server/server';

import { App } from './app';

/**
 * A sign-in whose writes are cut short by a power loss, on a secure store that may also refuse
 * or lose writes and refuse removals. Whatever fails and wherever the device dies, its next start
 * must not sign in to an organisation other than the one the user chose, nor show one account's
 * name beside another's password or organisation.
 */

const dataDir = join(tmpdir(), `sign-in-cut-${process.pid}-${Date.now()}`);
const dataFile = join(dataDir, 'data.json');

// Two organisations; "zhou" works for both, with one password.
beforeAll(async () => {
  await mkdir(dataDir, { recursive: true });
  const person = async (loginName: string, userId: number, password: string) => ({
    loginName,
    userName: loginName,
    userId,
    password: await hashPassword(password),
  });
  const data: OfficeData = {
    organizations: [
      {
        orgId: 1,
        orgName: '总部',
        accounts: [await person('zhou', 11, 'zhou-pw'), await person('wang', 12, 'wang-1')],
      },
      {
        orgId: 2,
        orgName: '华东分公司',
        accounts: [await person('zhou', 21, 'zhou-pw'), await person('li', 22, 'li-2')],
      },
    ],
  };
  await writeFile(dataFile, JSON.stringify(data));
});
afterAll(() => rm(dataDir, { recursive: true, force: true }));

// Registered after the data file's hook, so the server starts over the file.
const server = withDemoServer({ dataFile });

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

interface Account {
  userName: string;
  password: string;
  orgId: number;
  orgName: string;
}

const orgNames: Record<number, string> = { 1: '总部', 2: '华东分公司' };

function account(userName: string, password: string, orgId: number): Account {
  return { userName, password, orgId, orgName: orgNames[orgId]! };
}

/**
 * A phone signed in as `old` in an earlier run, whose session could not be renewed at this
 * start (the server failed the token request), so the login screen is up while the old session
 * is still stored: the user now signs in to another organisation.
 */
async function atLoginScreenWithOldSession(old: Account): Promise<Device> {
  const device = makeDevice(
    {
      ...installedFor(server.current.url),
      userName: JSON.stringify(old.userName),
      orgId: String(old.orgId),
    },
    {
      password: old.password,
      token: 'old-session',
      currentUser: JSON.stringify({
        access_token: 'old-session',
        userLoginName: old.userName,
        orgId: String(old.orgId),
      }),
    },
  );
  server.current.setFault({
    kind: 'onPath',
    path: tokenPath,
    fault: { kind: 'status', status: 500 },
  });
  await newProcess(device);
  await showApp();
  await landedOn('login-page');
  server.current.setFault();
  return device;
}

/** What the next start comes to: the web application of an organisation, or a login screen. */
async function nextStart(device: Device): Promise<string> {
  await newProcess(device);
  await showApp();
  await waitUntil(
    () => screen.queryByTestId('home-page') !== null || screen.queryByTestId('login-page') !== null,
    'the first screen after the launch screen',
  );
  if (screen.queryByTestId('home-page')) {
    const user = App.currentUser ?? {};
    return `signed in as ${String(user['userLoginName'])} of ${String(user['orgId'])}`;
  }
  const shown = (testID: string) => String(screen.getByTestId(testID).props.value);
  const orgName = String(screen.getByTestId('login-org-name').props.children);
  return `login screen ${orgName} / ${shown('login-account')} / ${shown('login-password')}`;
}

function signedInAs(chosen: Account): string {
  return `signed in as ${chosen.userName} of ${chosen.orgId}`;
}

function loginScreenWith(shown: Account, password = shown.password): string {
  return `login screen ${shown.orgName} / ${shown.userName} / ${password}`;
}

/**
 * What a next start may come to: the chosen organisation, or one account whole (with its own
 * password or none). A pending record that was lost without a word can leave an account's
 * organisation alone, with no name and no password: part of one account, nothing of another.
 */
function outcomes(old: Account, chosen: Account): string[] {
  return [
    signedInAs(chosen),
    ...[chosen, old].flatMap((shown) => [
      loginScreenWith(shown),
      loginScreenWith(shown, ''),
      `login screen ${shown.orgName} /  / `,
    ]),
  ];
}

type Faults = readonly (readonly [key: string, fault: SecureStoreFault])[];

const secureKeys = ['password', 'token', 'currentUser', 'pendingSignIn'];
const pending = 'pendingSignIn';

/** The secure store's faults, armed for the sign-in and still there at the next start. */
const faultSets: readonly (readonly [string, Faults])[] = [
  ['no fault', []],
  ['a Keystore that refuses every write', secureKeys.map((key) => [key, 'encryptFails'])],
  ['a store that loses every write unseen', secureKeys.map((key) => [key, 'commitLost'])],
  ['the pending record refused', [[pending, 'encryptFails']]],
  ['the pending record lost', [[pending, 'commitLost']]],
  ['the old token that cannot be removed', [['token', 'deleteFails']]],
  [
    'the old token that cannot be removed and the pending record refused',
    [
      ['token', 'deleteFails'],
      [pending, 'encryptFails'],
    ],
  ],
  ['the pending record that cannot be removed', [[pending, 'deleteFails']]],
  ['the old password that cannot be removed', [['password', 'deleteFails']]],
];

function arm(faults: Faults): void {
  for (const [key, fault] of faults) secureStoreLibrary.arm(key, fault);
}

// A cut after each of the sign-in's eleven writes over an older session: the last finds it
// complete.
const cuts = Array.from({ length: 11 }, (_, i) => i + 1);

const accountCases = [
  [
    'the same account in another organisation',
    account('zhou', 'zhou-pw', 1),
    account('zhou', 'zhou-pw', 2),
  ],
  [
    'another account in another organisation',
    account('wang', 'wang-1', 1),
    account('li', 'li-2', 2),
  ],
] as const;

describe.each(accountCases)('a sign-in to %s', (_case, old, chosen) => {
  describe.each(faultSets)('with %s, cut short by a power loss', (_faults, faults) => {
    it.each(cuts)(
      'after %i writes starts in the chosen organisation or at a whole account',
      async (writes) => {
        const device = await atLoginScreenWithOldSession(old);
        await tap('login-org');
        await tap(`core-sheet-row-${chosen.orgId - 1}`);
        arm(faults);
        cutPowerAfter(writes, device.plain, device.secure);
        await submitLogin(chosen.userName, chosen.password);
        await landedOn('home-page');
        await act(() => settle());
        restorePower(device.plain, device.secure);

        expect(outcomes(old, chosen)).toContain(await nextStart(device));
      },
    );
  });

  it.each<[string, Faults, Account]>([
    ['the pending record', [[pending, 'deleteFails']], chosen],
    // The password goes with it, so that no start can sign in again with it.
    ['the token', [['token', 'deleteFails']], { ...chosen, password: '' }],
  ])('stays signed out when %s cannot be removed', async (_what, faults, shown) => {
    const device = await atLoginScreenWithOldSession(old);
    await tap('login-org');
    await tap(`core-sheet-row-${chosen.orgId - 1}`);
    arm(faults);
    await submitLogin(chosen.userName, chosen.password);
    await landedOn('home-page');
    expect(await pageCall('logout')).toEqual({ value: true });
    await landedOn('login-page');
    await act(() => settle());

    expect(await nextStart(device)).toBe(loginScreenWith(shown));
  });
});

describe('a sign-in whose result the stores cannot take whole', () => {
  const old = account('wang', 'wang-1', 1);
  const chosen = account('li', 'li-2', 2);

  // No organisation is remembered for an "orgId" that is not a decimal text: the login screen
  // offers the list's first. Either way no older session comes back.
  it.each([
    [
      'an "orgId" given as a number',
      { access_token: 'new-session', userLoginName: chosen.userName, orgId: chosen.orgId },
      `login screen ${orgNames[1]} / ${chosen.userName} / ${chosen.password}`,
    ],
    [
      'no "userLoginName"',
      { access_token: 'new-session', orgId: String(chosen.orgId) },
      loginScreenWith(old),
    ],
  ])('with %s: the next start shows no older session', async (_case, result, shown) => {
    const device = await atLoginScreenWithOldSession(old);
    await tap('login-org');
    await tap(`core-sheet-row-${chosen.orgId - 1}`);
    server.current.setFault({
      kind: 'onPath',
      path: tokenPath,
      fault: { kind: 'json', body: { err_code: 0, result } },
    });
    await submitLogin(chosen.userName, chosen.password);
    await landedOn('home-page');
    await act(() => settle());
    server.current.setFault();

    expect(await nextStart(device)).toBe(shown);
  });
});
