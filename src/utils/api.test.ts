import { webCookieJar } from '@test/fakes/app_native';
import { withDemoServer } from '@test/demo_server';
import { makeDevice, settle, startProcess } from '@test/helpers';
import { CoreUI } from '@/components/core_ui';

import {
  buildQuery,
  encodeQueryValue,
  getOrganizationList,
  requestToken,
  tokenParameters,
  type QueryValue,
} from './api';
import { setApiUrl } from './http';
import { GlobalHttpOverrides } from './http_overrides';

const guid = '0A1B2C3D-4E5F-6789-ABCD-EF0123456789';

describe('the token query', () => {
  it('holds the six parameters in order; the login screen sends 0 while none is chosen', () => {
    expect(buildQuery(tokenParameters({ orgId: 0, loginName: 'li', password: 'pw' }, guid))).toBe(
      `App_id=${guid}&Org_id=0&Login_name=li&Password=pw&Is_encrypt=false&isWebAppFixed=false`,
    );
  });

  it('takes the application identifier from the build settings', () => {
    expect(tokenParameters({ orgId: 7 })[0]).toEqual([
      'App_id',
      '00000000-0000-0000-0000-000000000000',
    ]);
  });

  it.each<[string, QueryValue, string]>([
    ['a space and an ampersand', 'a b&c', 'a+b%26c'],
    ['a Chinese character', '张', '%E5%BC%A0'],
    ['the GUID', guid, guid],
    ['the unreserved marks', '-._~', '-._~'],
    ['other ASCII marks', "!*'()/?=+%", '%21%2A%27%28%29%2F%3F%3D%2B%25'],
    ['a two-byte character', 'é', '%C3%A9'],
    ['a character beyond the BMP', '😀', '%F0%9F%98%80'],
    ['a lone surrogate', '\uD800', '%EF%BF%BD'],
    ['an empty text', '', ''],
    ['an integer', 42, '42'],
    ['true', true, 'true'],
    ['false', false, 'false'],
    ['null', null, 'null'],
    ['an absent value', undefined, 'null'],
  ])('writes %s as %j', (_case, value, encoded) => {
    expect(encodeQueryValue(value)).toBe(encoded);
  });

  // The automatic sign-in sends what is remembered, and nothing remembered as null.
  it.each([
    ['null', { orgId: null, loginName: null }],
    ['absent', {}],
  ])('writes %s credentials as null', (_case, credentials) => {
    expect(buildQuery(tokenParameters(credentials, guid))).toBe(
      `App_id=${guid}&Org_id=null&Login_name=null&Password=null&Is_encrypt=false&isWebAppFixed=false`,
    );
  });
});

describe('against the demo server', () => {
  const server = withDemoServer();
  let toasts: string[];

  beforeEach(() => {
    startProcess(makeDevice());
    GlobalHttpOverrides.install();
    setApiUrl(server.current.url);
    webCookieJar.clear();
    toasts = [];
    jest.spyOn(CoreUI, 'toast').mockImplementation((text) => void toasts.push(text));
  });

  afterEach(() => jest.restoreAllMocks());

  it('lists the organisations in order, from the base address or a candidate', async () => {
    const expected = { datalist: [1, 2, 3].map((orgId) => expect.objectContaining({ orgId })) };
    expect((await getOrganizationList()).result).toEqual(expected);

    setApiUrl('');
    const checked = await getOrganizationList(server.current.url);
    expect(checked.success).toBe(true);
    expect(checked.result).toEqual(expected);
  });

  it.each([
    ['a Chinese account name', { orgId: 1, loginName: '张三', password: 'zhang123' }],
    ['a password with a space and "&"', { orgId: 2, loginName: 'li', password: 'p@ss word&1' }],
  ])(
    'signs in with %s and hands the session cookie to the web view',
    async (_case, credentials) => {
      const response = await requestToken(credentials);
      expect(response.success).toBe(true);
      expect(response.result).toMatchObject({
        access_token: expect.any(String),
        userLoginName: credentials.loginName,
        orgId: String(credentials.orgId),
      });
      await settle();
      expect(webCookieJar.cookiesFor('127.0.0.1').has('SESSION')).toBe(true);
    },
  );

  it('takes the session cookie from the end of a redirect chain', async () => {
    server.current.setFault({ kind: 'redirects', count: 3 });
    const response = await requestToken({ orgId: 1, loginName: 'admin', password: 'demo123' });
    expect(response.success).toBe(true);
    await settle();
    expect(webCookieJar.cookiesFor('127.0.0.1').has('SESSION')).toBe(true);
  });

  it.each([
    [
      'a wrong password',
      { orgId: 1, loginName: 'admin', password: 'demo124' },
      undefined,
      '用户名或密码错误',
    ],
    [
      'an unknown account',
      { orgId: 1, loginName: 'nobody', password: 'demo123' },
      undefined,
      '用户名或密码错误',
    ],
    ['no organisation', { loginName: 'admin', password: 'demo123' }, undefined, '请选择组织机构'],
    [
      'another application',
      { orgId: 1, loginName: 'admin', password: 'demo123' },
      guid,
      '应用标识无效',
    ],
  ])(
    'is refused on %s, with the server message shown',
    async (_case, credentials, appId, message) => {
      const response = await requestToken(credentials, appId);
      expect(response.success).toBe(false);
      expect(response.result).toBeUndefined();
      expect(toasts).toEqual([message]);
      await settle();
      expect(webCookieJar.writes).toEqual([]);
    },
  );
});
