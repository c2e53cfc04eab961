import { webCookieJar } from '@test/fakes/app_native';
import { refusedAddress, withDemoServer } from '@test/demo_server';
import { captureLog, makeDevice, settle, startProcess } from '@test/helpers';
import { CoreUI } from '@/components/core_ui';

import {
  buildQuery,
  encodeQueryValue,
  getOrganizationList,
  requestToken,
  SignInError,
  tokenParameters,
  type QueryValue,
} from './api';
import { trapError } from '../base/error_trap';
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

describe('a sign-in that fails outright', () => {
  const server = withDemoServer();
  const marker = 'Sentinel';
  const password = `${marker}-Pa55 w&rd/é`;
  const credentials = { orgId: 1, loginName: 'admin', password };

  beforeEach(() => {
    startProcess(makeDevice());
    GlobalHttpOverrides.install(
      new GlobalHttpOverrides({ connectTimeoutMs: 300, receiveTimeoutMs: 300 }),
    );
    setApiUrl(server.current.url);
    jest.spyOn(CoreUI, 'toast').mockImplementation(() => {});
  });

  afterEach(() => jest.restoreAllMocks());

  /** A platform whose requests all fail with the error that `fail` makes of the address. */
  function failingWith(fail: (url: string) => Error): void {
    GlobalHttpOverrides.install(
      new GlobalHttpOverrides({
        transport: {
          send: async (url) => {
            throw fail(url);
          },
          redirectsReachClient: true,
        },
      }),
    );
  }

  async function failure(): Promise<unknown> {
    return requestToken(credentials).then(
      () => {
        throw new Error('the sign-in succeeded');
      },
      (error: unknown) => error,
    );
  }

  /**
   * Every way a text may still spell the password: as it stands, percent-decoded (repeatedly,
   * so that an address encoded twice is found too), with "+" read as a blank, with HTML and JSON
   * escapes undone; compared without regard to case.
   */
  function spellings(text: string): string[] {
    const found = [text];
    let decoded = text;
    for (let round = 0; round < 4; round++) {
      decoded = decoded.replace(/(?:%[0-9A-Fa-f]{2})+/g, (run) => {
        try {
          return decodeURIComponent(run);
        } catch {
          return run;
        }
      });
      found.push(decoded, decoded.replace(/\+/g, ' '));
    }
    found.push(text.replace(/&amp;/g, '&'), text.replace(/\\\//g, '/'));
    return found.map((spelling) => spelling.toLowerCase());
  }

  function expectNoSecret(texts: string[]): void {
    for (const spelling of texts.flatMap(spellings)) {
      expect(spelling).not.toContain(marker.toLowerCase());
      expect(spelling).not.toContain('pa55');
      expect(spelling).not.toContain('w&rd');
      expect(spelling).not.toContain('password=');
    }
  }

  const queryOf = (url: string) => url.slice(url.indexOf('?') + 1);
  const everyByteEncoded = (text: string) =>
    [...new TextEncoder().encode(text)]
      .map((byte) => `%${byte.toString(16).toUpperCase().padStart(2, '0')}`)
      .join('');

  // The texts in which platforms have been seen, or could be, to quote the failed address.
  it.each<[string, (url: string) => Error]>([
    ['the address as sent', (url) => new TypeError(`Failed to connect to ${url}`)],
    ['the address percent-decoded', (url) => new Error(`bad URL ${decodeURIComponent(url)}`)],
    [
      'the address form-decoded',
      (url) => new Error(`bad URL ${decodeURIComponent(url.replace(/\+/g, ' '))}`),
    ],
    ['the address fully percent-encoded', (url) => new Error(encodeURIComponent(url))],
    ['every byte of the address encoded', (url) => new Error(`url=${everyByteEncoded(url)}`)],
    ['the address encoded twice', (url) => new Error(encodeURIComponent(encodeURIComponent(url)))],
    ['the query quoted without "?"', (url) => new Error(`query "${queryOf(url)}" rejected`)],
    ['the query with its "?"', (url) => new Error(`unexpected ${url.slice(url.indexOf('?'))}`)],
    ['the address in double quotes', (url) => new Error(`cannot open "${url}"`)],
    ['the address in angle brackets', (url) => new Error(`cannot open <${url}>`)],
    ['the address as JSON', (url) => new Error(JSON.stringify({ url }).replace(/\//g, '\\/'))],
    ['the address HTML-escaped', (url) => new Error(url.replace(/&/g, '&amp;'))],
    ['the address in capitals', (url) => new Error(`GET ${url.toUpperCase()} FAILED`)],
    [
      'the address broken over lines',
      (url) => new Error(url.replace('?', '\n?').replace(/&/g, '\n&')),
    ],
    ['the password parameter alone', (url) => new Error(queryOf(url).split('&')[3]!)],
    ['only the password, decoded', () => new Error(`rejected value ${password}`)],
    [
      'the address in the cause',
      (url) => new TypeError('fetch failed', { cause: new Error(`connect to ${url} refused`) }),
    ],
  ])('keeps the password out when the platform quotes %s', async (_case, fail) => {
    failingWith(fail);
    const log = captureLog();
    const error = await failure();
    // Where a failed sign-in ends: the login screen leaves it to the error trap.
    trapError(error);
    expect(error).toBeInstanceOf(SignInError);
    const own = error as SignInError;
    expect(own.cause).toBeUndefined();
    expectNoSecret([...log, String(error), own.message, own.stack ?? '', JSON.stringify(error)]);
    expect(log).toEqual([String(error)]);
  });

  it.each<[string, () => Promise<void> | void, string]>([
    [
      'nobody listening',
      async () => setApiUrl(await refusedAddress()),
      'the sign-in request failed: refused, Error',
    ],
    [
      'a head that never comes',
      () => server.current.setFault({ kind: 'delayHead', ms: 60_000 }),
      'the sign-in request failed: time-out',
    ],
    [
      'a connection dropped mid-body',
      () => server.current.setFault({ kind: 'resetBody' }),
      'the sign-in request failed: reset, Error',
    ],
    [
      'status 500',
      () => server.current.setFault({ kind: 'status', status: 500 }),
      'the sign-in request failed: status 500',
    ],
    [
      'a broken envelope',
      () => server.current.setFault({ kind: 'wrongErrCodeType' }),
      'the sign-in request failed: answer',
    ],
    [
      "OkHttp's refusal",
      () => failingWith(() => new Error('fetch failed: Failed to connect to /10.0.2.2:8787')),
      'the sign-in request failed: refused, Error',
    ],
    [
      "OkHttp's time-out",
      () => failingWith(() => new Error('fetch failed: timeout')),
      'the sign-in request failed: time-out, Error',
    ],
    [
      'an unknown host',
      () =>
        failingWith(
          () => new Error('fetch failed: Unable to resolve host "oa.example": No address'),
        ),
      'the sign-in request failed: unknown-host, Error',
    ],
    [
      'a certificate that is not trusted',
      () =>
        failingWith(
          () => new Error('fetch failed: Trust anchor for certification path not found.'),
        ),
      'the sign-in request failed: tls, Error',
    ],
  ])('names the kind of failure for %s', async (_case, arrange, message) => {
    await arrange();
    const error = (await failure()) as SignInError;
    expect(error.message).toBe(message);
  });
});
