import { mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { act, screen } from '@testing-library/react-native';

import { installedFor, landedOn, newProcess, showApp, submitLogin, tap } from '@test/app_run';
import { withDemoServer } from '@test/demo_server';
import { cutPowerAfter, restorePower } from '@test/fakes/memory_backend';
import { makeDevice, settle, type Device } from '@test/helpers';
import { waitUntil } from '@test/wait';

import { hashPassword, type OfficeData } from '../server/data';
import { tokenPath } from '../server/server';

import { App } from './app';

/**
 * A sign-in whose writes are cut short by a power loss. Whatever point the device dies at, its
 * next start must not sign in to an organisation other than the one the user chose, nor show
 * one account's organisation with another's password.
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

function loginScreenWith(shown: Account): string {
  return `login screen ${shown.orgName} / ${shown.userName} / ${shown.password}`;
}

// More cuts than a sign-in makes writes: the last ones find it complete.
const cuts = [1, 2, 3, 4, 5, 6, 7, 8, 9];

describe.each([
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
])('a sign-in to %s, cut short by a power loss', (_case, old, chosen) => {
  it.each(cuts)(
    'after %i writes starts in the chosen organisation or at a whole account',
    async (writes) => {
      const device = await atLoginScreenWithOldSession(old);
      await tap('login-org');
      await tap(`core-sheet-row-${chosen.orgId - 1}`);
      cutPowerAfter(writes, device.plain, device.secure);
      await submitLogin(chosen.userName, chosen.password);
      await landedOn('home-page');
      await act(() => settle());
      restorePower(device.plain, device.secure);

      expect([signedInAs(chosen), loginScreenWith(chosen), loginScreenWith(old)]).toContain(
        await nextStart(device),
      );
    },
  );
});
