import { act, fireEvent, screen } from '@testing-library/react-native';

import { withDemoServer } from '../../../test/demo_server';
import { shownToasts } from '../../../test/fakes/toast';
import { makeDevice, settle, startProcess, type Device } from '../../../test/helpers';
import { finishTransitions, mountApp, stackNames } from '../../../test/ui';
import { waitUntil } from '../../../test/wait';
import { App } from '../../app';

import { SettingApiPage } from './api.page';

jest.mock('../../platform/toast', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- a mock factory cannot import
  require('../../../test/fakes/toast'),
);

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

it.each([['office.example.com'], ['ftp://office.example.com']])(
  'refuses %j without sending anything',
  async (address) => {
    await save(address);
    expect(shownToasts).toEqual(['请填写正确的登录地址']);
    expect(App.apiUrl).toBe('');
  },
);
