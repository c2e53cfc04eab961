import { act, fireEvent, screen } from '@testing-library/react-native';

import { withDemoServer } from '@test/demo_server';
import { shownToasts } from '@test/fakes/toast';
import { makeDevice, settle, startProcess } from '@test/helpers';
import { finishTransitions, mountApp, stackNames } from '@test/ui';
import { waitUntil } from '@test/wait';
import { App } from '@/app';
import { setApiUrl } from '@/net/http';

import { LoginPage } from './login.page';

const server = withDemoServer();

const hq = { orgId: 1, orgName: '总部' };
const east = { orgId: 2, orgName: '华东分公司' };

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

async function openLogin(
  plain: Record<string, string> = {},
  secure: Record<string, string> = {},
  languageType = 'zh_cn',
) {
  startProcess(makeDevice(plain, secure));
  App.settings = { languageType };
  setApiUrl(server.current.url);
  App.orgList = [hq, east];
  await mountApp(<LoginPage />);
  await act(() => settle());
}

async function tap(testID: string): Promise<void> {
  await act(async () => fireEvent.press(screen.getByTestId(testID)));
  await finishTransitions();
}

function ticked(): boolean {
  const box = screen.getByTestId('login-agree', { includeHiddenElements: true });
  const state = box.props.accessibilityState as { checked?: boolean } | undefined;
  return state?.checked === true;
}

it('comes up filled in with the last account', async () => {
  await openLogin({ orgId: '2', userName: '"li"' }, { password: 'pw' });
  expect(screen.getByTestId('login-org-name')).toHaveTextContent('华东分公司');
  expect(screen.getByTestId('login-account').props.value).toBe('li');
  expect(screen.getByTestId('login-password').props.value).toBe('pw');
  expect(screen.getByTestId('login-password').props.secureTextEntry).toBe(true);
  expect(ticked()).toBe(true);
});

it('signs in with what the user typed and ticked', async () => {
  await openLogin();
  expect(screen.getByTestId('login-org-name')).toHaveTextContent('总部');
  expect(ticked()).toBe(false);
  await act(async () => {
    fireEvent.changeText(screen.getByTestId('login-account'), 'admin');
    fireEvent.changeText(screen.getByTestId('login-password'), 'demo123');
  });
  await tap('login-agree');
  expect(ticked()).toBe(true);
  await tap('login-submit');
  await waitUntil(() => App.token !== undefined, 'the sign-in');
  await finishTransitions();
  expect(screen.getByTestId('home-page')).toBeTruthy();
  expect(stackNames()).toEqual(['fade']);
});

it('the organisation row opens the picker, its refresh icon fetches the list', async () => {
  await openLogin();
  await tap('login-refresh');
  await waitUntil(() => App.orgList.length === 3, 'the organisation list');
  expect(stackNames()).toEqual(['page']);

  await tap('login-org');
  expect(stackNames()).toEqual(['page', 'sheet']);
  expect(screen.getByTestId('core-sheet-row-2')).toHaveTextContent('测试组织');
  await tap('core-sheet-row-2');
  expect(screen.getByTestId('login-org-name')).toHaveTextContent('测试组织');
});

it.each([
  ['login-agreement-link', '用户协议'],
  ['login-privacy-link', '隐私政策'],
])('%s opens its document and leaves the box as it was', async (link, title) => {
  await openLogin();
  await tap(link);
  expect(stackNames()).toEqual(['page', 'page']);
  expect(screen.getByText(title)).toBeTruthy();
  expect(ticked()).toBe(false);
});

it('reads in English, the agreement line included', async () => {
  await openLogin({}, {}, 'en');
  expect(screen.getByText(/By logging in/)).toHaveTextContent(
    ' By logging in, you agree to the <Service Agreement> and <Privacy Policy>',
  );
  expect(screen.getByTestId('login-account').props.placeholder).toBe('Account');
  expect(screen.getByTestId('login-password').props.placeholder).toBe('Password');
  expect(screen.getByText('Login')).toBeTruthy();
});

it('the settings icon opens the login-URL screen over the login screen', async () => {
  await openLogin();
  await tap('login-settings');
  expect(stackNames()).toEqual(['page', 'page']);
  expect(screen.getByText('登录地址')).toBeTruthy();
});

describe('on a phone keyboard', () => {
  it('types names and passwords as they are, with autofill hints, autocorrection kept', async () => {
    await openLogin();
    const account = screen.getByTestId('login-account').props;
    const password = screen.getByTestId('login-password').props;
    expect(account).toMatchObject({
      autoCapitalize: 'none',
      autoComplete: 'username',
      inputMode: 'text',
      autoCorrect: true,
    });
    // The toolkit's TextInput gives Android "password" for the web name "current-password".
    expect(password).toMatchObject({
      autoCapitalize: 'none',
      autoComplete: 'current-password',
      secureTextEntry: true,
      returnKeyType: 'go',
      autoCorrect: true,
    });
    // Only the password field's Enter signs in.
    expect(account.onSubmitEditing).toBeUndefined();
  });

  it('signs in with the Enter key of the password field', async () => {
    await openLogin({ orgId: '1', userName: '"admin"' }, { password: 'demo123' });
    await act(async () => fireEvent(screen.getByTestId('login-password'), 'submitEditing'));
    await waitUntil(() => App.token !== undefined, 'the sign-in');
    await finishTransitions();
    expect(screen.getByTestId('home-page')).toBeTruthy();
  });

  it('checks the input on Enter as the button does', async () => {
    await openLogin();
    await act(async () => fireEvent(screen.getByTestId('login-password'), 'submitEditing'));
    expect(shownToasts).toEqual(['请填写账号']);
  });
});

it.each([
  ['zh_cn', ['设置', '刷新机构列表', '同意用户协议和隐私政策']],
  [
    'en',
    [
      'Setting',
      'Refresh the list of organisations',
      'Agree to the Service Agreement and Privacy Policy',
    ],
  ],
])('names its icon-only controls for a screen reader, in %s', async (languageType, labels) => {
  await openLogin({}, {}, languageType);
  const [settings, refresh, agree] = labels as [string, string, string];
  expect(screen.getByLabelText(settings)).toBe(screen.getByTestId('login-settings'));
  expect(screen.getByLabelText(refresh)).toBe(screen.getByTestId('login-refresh'));
  expect(screen.getByLabelText(agree, { includeHiddenElements: true })).toBe(
    screen.getByTestId('login-agree', { includeHiddenElements: true }),
  );
});
