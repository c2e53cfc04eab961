import { webCookieJar } from '@test/fakes/app_native';
import { refusedAddress, withDemoServer } from '@test/demo_server';
import { captureLog, makeDevice, settle, startProcess } from '@test/helpers';
import type { Fault } from '../../server/faults';
import { App } from '@/app';
import { CoreUI } from '@/components/core_ui';

import { organizationListPath } from './api';
import { get, getResponse, HttpError, setApiUrl, type HttpResponse } from './http';
import { GlobalHttpOverrides } from './http_overrides';

const server = withDemoServer();
let toasts: string[];

beforeEach(() => {
  startProcess(makeDevice());
  // Short waits keep the time-out tests quick; the app's own are 5 s.
  GlobalHttpOverrides.install(
    new GlobalHttpOverrides({ connectTimeoutMs: 400, receiveTimeoutMs: 400 }),
  );
  setApiUrl(server.current.url);
  webCookieJar.clear();
  toasts = [];
  jest.spyOn(CoreUI, 'toast').mockImplementation((text) => void toasts.push(text));
});

afterEach(() => jest.restoreAllMocks());

function answering(fault: Fault): void {
  server.current.setFault(fault);
}

describe('the envelope', () => {
  it.each<[string, unknown, boolean, unknown, string[]]>([
    [
      'success with a message',
      { err_code: 0, err_msg: '操作成功', result: { a: 1 } },
      true,
      { a: 1 },
      ['操作成功'],
    ],
    ['a server failure', { err_code: 5, err_msg: '出错了' }, false, undefined, ['出错了']],
    // Only the integer 0 is success, not an HTTP-like "OK".
    ['an "err_code" of 200', { err_code: 200, result: { a: 1 } }, false, { a: 1 }, []],
    ['success without message or result', { err_code: 0 }, true, undefined, []],
    ['a null message', { err_code: 0, err_msg: null, result: [] }, true, [], []],
    ['a JSON array', [1, 'two'], true, [1, 'two'], []],
    ['a JSON number', 42, true, 42, []],
    ['JSON null', null, true, null, []],
    ['an empty JSON body', undefined, true, undefined, []],
  ])('%s', async (_case, body, success, result, shown) => {
    answering({ kind: 'json', body });
    const response = await get(organizationListPath);
    expect(response.success).toBe(success);
    expect(response.result).toEqual(result);
    expect(toasts).toEqual(shown);
  });

  it('takes an HTML page as text', async () => {
    answering({ kind: 'html' });
    const response = await get(organizationListPath);
    expect(response.success).toBe(true);
    expect(response.result).toContain('<p>系统维护中</p>');
  });

  it.each<[string, Fault, string[], RegExp]>([
    [
      'a message without "err_code"',
      { kind: 'json', body: { err_msg: '没有代码' } },
      ['没有代码'],
      /"err_code"/,
    ],
    ['a text "err_code"', { kind: 'wrongErrCodeType' }, [], /"err_code"/],
    ['a fractional "err_code"', { kind: 'json', body: { err_code: 1.5 } }, [], /"err_code"/],
    ['a number as "err_msg"', { kind: 'json', body: { err_code: 0, err_msg: 7 } }, [], /"err_msg"/],
    [
      'a JSON content type over a body that is no JSON',
      { kind: 'raw', status: 200, contentType: 'application/json', body: '{"err_code":0,' },
      [],
      /not valid JSON/,
    ],
  ])('fails on %s', async (_case, fault, shown, error) => {
    answering(fault);
    await expect(get(organizationListPath)).rejects.toThrow(error);
    expect(toasts).toEqual(shown);
  });
});

describe('statuses', () => {
  it.each([201, 204])('shows %i and fails', async (status) => {
    answering({ kind: 'status', status });
    await expect(get(organizationListPath)).rejects.toMatchObject({
      name: 'HttpError',
      response: { status },
    });
    expect(toasts).toEqual([String(status)]);
  });

  // Only the status counts: the body is not even decoded, so none can hide the number.
  it.each([
    [201, 'application/json', '{"err_code":0,'],
    [202, 'application/json; charset=utf-8', '{"err_code":0,"err_msg":"操作成功"}'],
    [203, 'text/html', '<p>ok</p>'],
  ])('shows %i and fails, whatever its %s body holds', async (status, contentType, body) => {
    answering({ kind: 'raw', status, contentType, body });
    await expect(get(organizationListPath)).rejects.toMatchObject({
      name: 'HttpError',
      kind: 'status',
      response: { status, data: undefined },
    });
    expect(toasts).toEqual([String(status)]);
  });

  it.each([404, 500, 304])('fails on %i without a message', async (status) => {
    answering({ kind: 'status', status });
    await expect(get(organizationListPath)).rejects.toThrow(`answered ${status}`);
    expect(toasts).toEqual([]);
  });

  it('fails for a path the server does not know', async () => {
    await expect(get('/api/nothing')).rejects.toThrow('answered 404');
  });
});

describe('redirects', () => {
  it('follows five', async () => {
    answering({ kind: 'redirects', count: 5 });
    const response = await get(organizationListPath);
    expect(response.success).toBe(true);
    expect(response.result).toHaveProperty('datalist');
  });

  it('fails on the sixth', async () => {
    answering({ kind: 'redirects', count: 6 });
    await expect(get(organizationListPath)).rejects.toThrow('more than 5 redirects');
  });
});

describe('time-outs', () => {
  it.each<[string, Fault]>([
    ['a head that comes late', { kind: 'delayHead', ms: 150 }],
    ['a short pause in the body', { kind: 'stallBody', ms: 150 }],
    // Each pause is under the limit, all three together are over it.
    [
      'short pauses in the body, longer than the limit in all',
      { kind: 'stallBody', ms: 200, pauses: 3 },
    ],
  ])('allows %s', async (_case, fault) => {
    answering(fault);
    await expect(get(organizationListPath)).resolves.toMatchObject({ success: true });
  });

  // The server would take a minute: only giving up at the limit ends these within the test's time.
  it.each<[string, Fault, string]>([
    ['the head is too late', { kind: 'delayHead', ms: 60_000 }, 'no answer within 0.4 s'],
    [
      'the body pauses too long',
      { kind: 'stallBody', ms: 60_000 },
      'the answer paused longer than 0.4 s',
    ],
  ])('fails when %s', async (_case, fault, message) => {
    answering(fault);
    await expect(get(organizationListPath)).rejects.toThrow(message);
  });

  it('keeps 5 s for the app', () => {
    const standard = new GlobalHttpOverrides();
    expect([standard.connectTimeoutMs, standard.receiveTimeoutMs, standard.maxRedirects]).toEqual([
      5000, 5000, 5,
    ]);
  });
});

describe('cookie hand-over', () => {
  const host = '127.0.0.1';

  it('writes each cookie separately for the host that answered, for ten days', async () => {
    answering({ kind: 'twoCookies' });
    const before = Date.now();
    await get(organizationListPath);
    await settle();
    const page = `${server.current.url}/`;
    expect(webCookieJar.writes.map(({ url, name, value }) => [url, name, value])).toEqual([
      [page, 'first', '1'],
      [page, 'second', '2'],
    ]);
    for (const { attributes } of webCookieJar.writes) {
      // No path, not secure, not HTTP-only: only the domain and our expiry.
      expect(Object.keys(attributes).sort()).toEqual(['domain', 'expires']);
      expect(attributes['domain']).toBe(host);
      const lifetime = Date.parse(attributes['expires']!) - before;
      expect(lifetime).toBeGreaterThan(864_000_000 - 2000);
      expect(lifetime).toBeLessThanOrEqual(864_000_000 + 1000);
    }
  });

  it('skips an invalid cookie with a log line naming it, and hands over the rest', async () => {
    const log = captureLog();
    answering({ kind: 'setCookies', cookies: ['bad name=s3cr3t', 'v=top s3cr3t', 'good=2'] });
    const response = await get(organizationListPath);
    await settle();
    expect(response.success).toBe(true);
    expect([...webCookieJar.cookiesFor(host).keys()]).toEqual(['good']);
    expect(log).toEqual([
      `cookie hand-over from ${host}: the cookie "bad name" was skipped: not a valid cookie name`,
      `cookie hand-over from ${host}: the cookie "v" was skipped: not a valid cookie value`,
    ]);
  });

  function answer(status: number, data: unknown): HttpResponse {
    return {
      status,
      url: 'https://h.example/api/x',
      headers: new Headers([['Set-Cookie', 'sid=1']]),
      data,
    };
  }

  it('runs for a failed envelope too', async () => {
    expect(getResponse(answer(200, { err_code: 3 })).success).toBe(false);
    await settle();
    expect(webCookieJar.cookiesFor('h.example').get('sid')?.value).toBe('1');
  });

  it.each([
    ['a 2xx status other than 200', answer(201, { err_code: 0 })],
    ['an envelope of the wrong shape', answer(200, { err_code: '0' })],
  ])('does not run for %s', async (_case, response) => {
    expect(() => getResponse(response)).toThrow();
    await settle();
    expect(webCookieJar.writes).toEqual([]);
  });
});

describe('the password in a sign-in query', () => {
  const sentinel = 'Sentinel-Pa55 w&rd';
  const path = `/api/2.0/SYS/Auth/Token?App_id=A&Org_id=1&Login_name=li&Password=${encodeURIComponent(sentinel)}&Is_encrypt=false&isWebAppFixed=false`;

  it.each<[string, Fault | 'refused']>([
    ['a server error', { kind: 'status', status: 500 }],
    ['a 204', { kind: 'status', status: 204 }],
    ['a late head', { kind: 'delayHead', ms: 60_000 }],
    ['a stalled body', { kind: 'stallBody', ms: 60_000 }],
    ['too many redirects', { kind: 'redirects', count: 6 }],
    ['a broken envelope', { kind: 'wrongErrCodeType' }],
    ['a refused connection', 'refused'],
  ])('stays out of error texts, logs and toasts on %s', async (_case, fault) => {
    const log = captureLog();
    if (fault === 'refused') setApiUrl(await refusedAddress());
    else answering(fault);
    const error: unknown = await get(path).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    // What the error trap writes is the error's text.
    const texts = [String(error), (error as Error).message, ...log, ...toasts].join('\n');
    for (const secret of [sentinel, encodeURIComponent(sentinel), 'Sentinel', 'Password=']) {
      expect(texts).not.toContain(secret);
    }
    if (error instanceof HttpError) {
      expect(error.message).toContain(`${App.apiUrl}/api/2.0/SYS/Auth/Token`);
      expect(error.message).not.toContain('?');
    }
  });

  it('is cut from a platform error that quotes the address', async () => {
    GlobalHttpOverrides.install(
      new GlobalHttpOverrides({
        transport: {
          send: async (url) => {
            throw new TypeError(`Failed to parse URL from ${url}`);
          },
          redirectsReachClient: true,
        },
      }),
    );
    await expect(get(path)).rejects.toThrow(
      new HttpError(
        `GET ${App.apiUrl}/api/2.0/SYS/Auth/Token failed: ` +
          `TypeError: Failed to parse URL from ${App.apiUrl}/api/2.0/SYS/Auth/Token`,
        'transport',
      ),
    );
  });
});

describe('setApiUrl', () => {
  it.each(['', 'https://office.example', 'http://10.0.2.2:8787/app'])('takes %j', (url) => {
    setApiUrl(url);
    expect(App.apiUrl).toBe(url);
  });

  it.each(['office.example', '/api', 'http://', 'https:///x'])(
    'refuses %j and changes nothing',
    async (url) => {
      expect(() => setApiUrl(url)).toThrow('not a server address');
      expect(App.apiUrl).toBe(server.current.url);
      await expect(get(organizationListPath)).resolves.toMatchObject({ success: true });
    },
  );

  it('leaves a path request without a server to fail', async () => {
    setApiUrl('');
    await expect(get(organizationListPath)).rejects.toThrow('no server to send it to');
  });
});
