import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { withDemoServer } from '@test/demo_server';
import { shownToasts } from '@test/fakes/toast';
import { makeDevice, settle, startProcess, type Device } from '@test/helpers';
import { finishTransitions, mountApp } from '@test/ui';
import { App } from '@/app';
import { setApiUrl } from '@/utils/http';

import { LoginController } from './login.controller';

const server = withDemoServer();

const hq = { orgId: 1, orgName: '总部', orgCode: 'HQ' };
const east = { orgId: 2, orgName: '华东分公司', orgCode: 'EAST' };
const sameId = { orgId: 2, orgName: '华东二部' };

let device: Device;

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

beforeEach(() => {
  shownToasts.length = 0;
});

function start(plain: Record<string, string> = {}, secure: Record<string, string> = {}) {
  device = makeDevice(plain, secure);
  startProcess(device);
}

/** A controller once its restore has run, and how often it notified. */
async function restored(): Promise<{ controller: LoginController; notified: number }> {
  const controller = new LoginController();
  let notified = 0;
  controller.addListener(() => notified++);
  await settle();
  return { controller, notified };
}

describe('LoginController.init', () => {
  it('keeps the six parameters in the order of the token request', () => {
    start();
    expect(Object.entries(new LoginController().params)).toEqual([
      ['App_id', '00000000-0000-0000-0000-000000000000'],
      ['Org_id', 0],
      ['Login_name', undefined],
      ['Password', undefined],
      ['Is_encrypt', false],
      ['isWebAppFixed', false],
    ]);
  });

  it.each([
    [
      'an empty list restores nothing, not even a remembered account',
      [],
      { orgId: '2', userName: '"li"' },
      { password: 'pw' },
      { orgName: '', Org_id: 0, Login_name: undefined, Password: undefined, agree: false },
      0,
    ],
    [
      'no remembered organisation selects the first, with its name',
      [hq, east],
      {},
      {},
      { orgName: '总部', Org_id: 1, Login_name: '', Password: '', agree: false },
      1,
    ],
    [
      'a remembered account ticks the box and fills both fields',
      [hq, east],
      { orgId: '2', userName: '"li"' },
      { password: 'pw' },
      { orgName: '华东分公司', Org_id: 2, Login_name: 'li', Password: 'pw', agree: true },
      1,
    ],
    [
      'the last entry with the identifier gives the name',
      [hq, east, sameId],
      { orgId: '2' },
      {},
      { orgName: '华东二部', Org_id: 2, Login_name: '', Password: '', agree: false },
      1,
    ],
    [
      'a remembered organisation no longer listed keeps its identifier and shows no name',
      [hq, east],
      { orgId: '9', userName: '"li"' },
      {},
      { orgName: '', Org_id: 9, Login_name: 'li', Password: '', agree: true },
      1,
    ],
  ])('%s', async (_case, orgList, plain, secure, expected, notifications) => {
    start(plain, secure);
    App.orgList = orgList;
    const { controller, notified } = await restored();
    const { orgName, agree, params } = controller;
    expect({ orgName, agree, ...params }).toMatchObject(expected);
    expect(notified).toBe(notifications);
  });

  it('typed text does not notify, and a late restore replaces it', async () => {
    start({ userName: '"li"' });
    App.orgList = [hq];
    const controller = new LoginController();
    let notified = 0;
    controller.addListener(() => notified++);
    controller.onChangeText('Login_name', 'typed early');
    expect(notified).toBe(0);
    await settle();
    expect(controller.params.Login_name).toBe('li');
  });
});

describe('LoginController.login checks', () => {
  it.each([
    ['everything empty', {}, false, '请填写账号'],
    ['no password', { Login_name: 'admin' }, false, '请填写密码'],
    ['an empty password', { Login_name: 'admin', Password: '' }, true, '请填写密码'],
    [
      'the box unticked',
      { Login_name: 'admin', Password: 'demo123' },
      false,
      '请先阅读并勾选《用户协议》和《隐私政策》',
    ],
  ])('with %s shows only its first failed check', async (_case, typed, agree, message) => {
    start();
    const controller = new LoginController();
    Object.assign(controller.params, typed);
    controller.agree = agree;
    await controller.login();
    expect(shownToasts).toEqual([message]);
    expect(App.token).toBeUndefined();
  });
});

describe('with the demo server', () => {
  beforeEach(async () => {
    start();
    setApiUrl(server.current.url);
    await mountApp(<Text>login</Text>);
  });

  async function loggedIn(typed: { Login_name: string; Password: string }, orgId = 1) {
    const controller = new LoginController();
    await settle();
    Object.assign(controller.params, typed, { Org_id: orgId });
    controller.agree = true;
    await act(() => controller.login());
    return controller;
  }

  it('signs in: the home screen, the loading box gone, the account remembered', async () => {
    await loggedIn({ Login_name: 'admin', Password: 'demo123' });
    await finishTransitions();
    expect(screen.getByTestId('home-page')).toBeTruthy();
    expect(screen.queryByTestId('core-loading')).toBeNull();
    expect(App.currentUser).toMatchObject({ userLoginName: 'admin', orgId: '1' });
    await settle();
    expect(device.plain.snapshot()).toMatchObject({ userName: '"admin"', orgId: '1' });
    expect(device.secure.entries.get('password')).toBe('demo123');
  });

  it('a wrong password shows the server message and stores nothing', async () => {
    await loggedIn({ Login_name: 'admin', Password: 'wrong' });
    await finishTransitions();
    expect(shownToasts).toEqual(['用户名或密码错误']);
    expect(screen.queryByTestId('core-loading')).toBeNull();
    expect(screen.queryByTestId('home-page')).toBeNull();
    expect(App.token).toBeUndefined();
    await settle();
    expect(device.plain.snapshot()).toEqual({});
    expect(device.secure.snapshot()).toEqual({});
  });

  it('sends the account as typed, spaces and all', async () => {
    await loggedIn({ Login_name: ' admin', Password: 'demo123' });
    expect(shownToasts).toEqual(['用户名或密码错误']);
  });

  describe('refreshOrg', () => {
    it.each([
      ['selects the first organisation when none is chosen, without its name', 0, 1, ''],
      ['keeps a chosen organisation', 2, 2, '华东分公司'],
    ])('%s', async (_case, chosen, orgId, orgName) => {
      const controller = new LoginController();
      if (chosen !== 0) controller.changeOrg(east);
      let notified = 0;
      controller.addListener(() => notified++);
      await act(() => controller.refreshOrg());
      expect(controller.datalist.map((org) => org['orgName'])).toEqual([
        '总部',
        '华东分公司',
        '测试组织',
      ]);
      expect(App.orgList).toBe(controller.datalist);
      expect(controller.params.Org_id).toBe(orgId);
      expect(controller.orgName).toBe(orgName);
      expect(notified).toBe(1);
      expect(screen.queryByTestId('core-loading')).toBeNull();
    });

    it('changes nothing when the request fails, and says that the server failed', async () => {
      server.current.setFault({ kind: 'status', status: 500 });
      App.orgList = [hq];
      const controller = new LoginController();
      await settle();
      let notified = 0;
      controller.addListener(() => notified++);
      await act(() => controller.refreshOrg());
      expect(controller.datalist).toEqual([hq]);
      expect(App.orgList).toEqual([hq]);
      expect(notified).toBe(0);
      expect(screen.queryByTestId('core-loading')).toBeNull();
      expect(shownToasts).toEqual(['服务器出错，请稍后重试']);
    });
  });
});

describe('LoginController.openOrg', () => {
  it('offers the organisations in list order, centre-left, and selects the chosen one', async () => {
    start();
    App.orgList = [hq, east];
    await mountApp(<Text>login</Text>);
    const controller = new LoginController();
    await act(async () => controller.openOrg());
    await finishTransitions();
    const row = screen.getByTestId('core-sheet-row-1');
    expect(row).toHaveTextContent('华东分公司');
    expect(row).toHaveStyle({ alignItems: 'flex-start', justifyContent: 'center' });
    await act(async () => fireEvent.press(row));
    await finishTransitions();
    expect(controller.orgName).toBe('华东分公司');
    expect(controller.params.Org_id).toBe(2);
  });
});
