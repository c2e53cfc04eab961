import { act, fireEvent, screen } from '@testing-library/react-native';

import { withDemoServer } from '@test/demo_server';
import { shownToasts } from '@test/fakes/toast';
import { makeDevice, settle, startProcess, type Device } from '@test/helpers';
import { finishTransitions, mountApp, stackNames } from '@test/ui';
import { waitUntil } from '@test/wait';
import { App } from '@/app';
import { Utils } from '@/services/utils';

import { SettingApiPage } from './api.page';

const server = withDemoServer();
let device: Device;

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

beforeEach(async () => {
  shownToasts.length = 0;
  device = makeDevice();
  startProcess(device);
  await mountApp(<SettingApiPage title="登录地址" />);
});

async function save(address: string): Promise<void> {
  await act(async () => fireEvent.changeText(screen.getByTestId('setting-api-url'), address));
  await act(async () => fireEvent.press(screen.getByTestId('setting-api-save')));
}

it('takes an address on the URL keyboard, as typed: no capital first letter', async () => {
  expect(screen.getByTestId('setting-api-url').props).toMatchObject({
    autoCapitalize: 'none',
    inputMode: 'url',
    autoCorrect: true,
    multiline: true,
  });
});

it('stores a server that answers and starts again at the login screen', async () => {
  await save(`${server.current.url}/`);
  await waitUntil(() => screen.queryByTestId('login-page') !== null, 'the login screen');
  await finishTransitions();
  expect(stackNames()).toEqual(['page']);
  expect(App.apiUrl).toBe(server.current.url);
  expect(App.orgList).toHaveLength(3);
  await settle();
  expect(device.plain.snapshot()).toEqual({ apiUrl: JSON.stringify(server.current.url) });
});

it.each([
  ['office.example.com'],
  ['ftp://office.example.com'],
  ['http://office.example.com\\oa'],
  ['http:office.example.com'],
])('refuses %j without sending anything', async (address) => {
  await save(address);
  expect(shownToasts).toEqual(['请填写正确的登录地址']);
  expect(App.apiUrl).toBe('');
});

describe('what the server answers', () => {
  it.each([
    [
      'an empty organisation list',
      { kind: 'json', body: { err_code: 0, result: { datalist: [] } } },
    ],
    ['a body that is not a JSON object', { kind: 'jsonArray' }],
  ] as const)('%s: the address is stored all the same, with a message', async (_case, fault) => {
    server.current.setFault(fault);
    await save(server.current.url);
    await waitUntil(() => screen.queryByTestId('login-page') !== null, 'the login screen');
    expect(shownToasts).toEqual(['无法获取机构列表']);
    expect(App.apiUrl).toBe(server.current.url);
    expect(App.orgList).toEqual([]);
  });

  it.each([
    ['a server error', { kind: 'status', status: 500 }],
    ['an object without a list', { kind: 'json', body: { err_code: 0, result: { list: [] } } }],
  ] as const)('%s: nothing is stored and the screen stays', async (_case, fault) => {
    server.current.setFault(fault);
    await save(server.current.url);
    await waitUntil(() => shownToasts.includes('请填写正确的登录地址'), 'the message');
    await settle();
    expect(App.apiUrl).toBe('');
    expect(device.plain.snapshot()).toEqual({});
    expect(screen.getByTestId('setting-api-page')).toBeTruthy();
  });

  it('shows only the server’s own message when it refuses', async () => {
    server.current.setFault({ kind: 'json', body: { err_code: 3, err_msg: '服务维护中' } });
    await save(server.current.url);
    await waitUntil(() => shownToasts.length > 0, 'a message');
    await settle();
    expect(shownToasts).toEqual(['服务维护中']);
    expect(App.apiUrl).toBe('');
    expect(screen.getByTestId('setting-api-page')).toBeTruthy();
  });
});

describe('the scan button', () => {
  const qr = (siteUrl: unknown) =>
    `https://pc.example.com/login?app_setting=${encodeURIComponent(JSON.stringify({ siteUrl }))}`;

  it('saves the address that the QR code carries', async () => {
    jest.spyOn(Utils, 'scanCode').mockResolvedValue(qr(server.current.url));
    await act(async () => fireEvent.press(screen.getByTestId('setting-api-scan')));
    await waitUntil(() => screen.queryByTestId('login-page') !== null, 'the login screen');
    expect(App.apiUrl).toBe(server.current.url);
  });

  it.each([
    ['a plain login URL', 'https://pc.example.com/login'],
    ['a "siteUrl" that is not a text', qr(42)],
    ['nothing scanned', undefined],
  ])('ignores %s without a message', async (_case, scanned) => {
    jest.spyOn(Utils, 'scanCode').mockResolvedValue(scanned);
    await act(async () => fireEvent.press(screen.getByTestId('setting-api-scan')));
    await settle();
    expect(shownToasts).toEqual([]);
    expect(screen.getByTestId('setting-api-page')).toBeTruthy();
  });
});
