/** @jest-environment node */
import { execFileSync } from 'node:child_process';
import { mkdtemp, writeFile } from 'node:fs/promises';
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { webHostBootstrap } from '../src/utils/web_host_bootstrap';

import {
  parseUpstreamUrl,
  rewriteSetCookie,
  swapOrigin,
  upstreamCookies,
  withBootstrapBytes,
} from './proxy';
import { startServer, type RunningServer, type ServerOptions } from './server';
import { send } from './test_http';
import {
  elsewhere,
  launchStandIn,
  standInSessionCookie,
  type RunningStandIn,
} from './upstream_stand_in';

jest.setTimeout(30_000);

describe('what the harness changes on the way', () => {
  it.each([
    ['Domain goes', 'a=1; Domain=oa.example.com; Path=/', false, 'a=1; Path=/'],
    [
      'Domain goes in any case and spacing',
      'a=1;  domain = .oa.example.com;Path=/',
      true,
      'a=1;Path=/',
    ],
    ['Secure goes on plain http', 'a=1; Path=/; Secure; HttpOnly', false, 'a=1; Path=/; HttpOnly'],
    [
      'Secure stays on https',
      'a=1; Path=/; Secure; HttpOnly',
      true,
      'a=1; Path=/; Secure; HttpOnly',
    ],
    ['SameSite=None goes with Secure', 'a=1; Secure; SameSite=None', false, 'a=1'],
    [
      'SameSite=None stays with Secure',
      'a=1; Secure; SameSite=None',
      true,
      'a=1; Secure; SameSite=None',
    ],
    ['SameSite=Lax stays', 'a=1; Secure; SameSite=Lax', false, 'a=1; SameSite=Lax'],
    [
      'the value and every other attribute stand as they came',
      'sid=Domain=x; Expires=Wed, 21 Oct 2037 07:28:00 GMT; Max-Age=60; Path=/m/',
      false,
      'sid=Domain=x; Expires=Wed, 21 Oct 2037 07:28:00 GMT; Max-Age=60; Path=/m/',
    ],
  ])('Set-Cookie: %s', (_case, value, harnessIsSecure, handedOn) => {
    expect(rewriteSetCookie(value, harnessIsSecure)).toBe(handedOn);
  });

  const up = 'https://oa.example.com';
  const harness = 'http://127.0.0.1:8787';
  it.each([
    ['its own origin, path, query and fragment kept', `${up}/m/?a=1#top`, `${harness}/m/?a=1#top`],
    ['its own origin with the default port spelled out', `${up}:443/m/`, `${harness}/m/`],
    ['scheme-relative to its own host', '//oa.example.com/m/', `${harness}/m/`],
    ['relative: resolves against the harness anyway', '/m/', '/m/'],
    ['another host', 'https://sso.example.com/login', 'https://sso.example.com/login'],
    ['its host over the other scheme', 'http://oa.example.com/m/', 'http://oa.example.com/m/'],
    [
      'its host on another port',
      'https://oa.example.com:8443/m/',
      'https://oa.example.com:8443/m/',
    ],
  ])('Location: %s', (_case, location, handedOn) => {
    expect(swapOrigin(location, up, harness)).toBe(handedOn);
  });

  it.each([
    ['none set yet', 'other=1; OA_SID=x', [], undefined],
    [
      'only the names the upstream set',
      'other=1; OA_SID=x;theme=b=c',
      ['OA_SID', 'theme'],
      'OA_SID=x; theme=b=c',
    ],
    ['no header', undefined, ['OA_SID'], undefined],
  ])('Cookie: %s', (_case, header, names, forwarded) => {
    expect(upstreamCookies(header, new Set(names))).toBe(forwarded);
  });

  it.each([
    ['a path', 'https://oa.example.com/oa/'],
    ['a query', 'https://oa.example.com/?a=1'],
    ['credentials', 'https://user:pw@oa.example.com'],
    ['another scheme', 'ftp://oa.example.com'],
    ['no address', 'oa.example.com'],
  ])('UPSTREAM with %s is refused', (_case, text) => {
    expect(() => parseUpstreamUrl(text)).toThrow(/UPSTREAM/);
  });

  it('puts the bootstrap first in the head and leaves the page’s own bytes alone', () => {
    // GBK for "办公": no UTF-8 round trip may touch it.
    const gbk = Buffer.from([0xb0, 0xec, 0xb9, 0xab]);
    const page = Buffer.concat([
      Buffer.from('<html><HEAD lang="zh">'),
      gbk,
      Buffer.from('</head>'),
    ]);
    const app = 'http://127.0.0.1:8788';
    expect(withBootstrapBytes(page, app)).toEqual(
      Buffer.concat([
        Buffer.from(`<html><HEAD lang="zh">${webHostBootstrap(app)}`),
        gbk,
        Buffer.from('</head>'),
      ]),
    );
    expect(withBootstrapBytes(Buffer.from('<p>x'), app).toString()).toBe(
      `${webHostBootstrap(app)}<p>x`,
    );
  });
});

/** One request as a browser would send it; rejects with the error when the connection goes. */
const ask = send;

const signIn =
  '/api/2.0/SYS/Auth/Token?App_id=x&Org_id=1&Login_name=admin&Password=demo123&Is_encrypt=false';

/** The name=value pairs of Set-Cookie headers, as a browser sends them back. */
function cookieHeader(headers: IncomingHttpHeaders, extra: string[] = []): string {
  return [...(headers['set-cookie'] ?? []).map((value) => value.split(';')[0]!), ...extra].join(
    '; ',
  );
}

const harnesses: RunningServer[] = [];
async function harness(options: ServerOptions): Promise<RunningServer> {
  const started = await startServer({ port: 0, ...options });
  harnesses.push(started);
  return started;
}

afterEach(async () => {
  await Promise.all(harnesses.splice(0).map((running) => running.close()));
});

/** A loopback port on which nothing listens (any more). */
async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

describe('forwarding to an office server over http', () => {
  let upstream: RunningStandIn;
  let webApp: string;

  beforeAll(async () => {
    upstream = await launchStandIn();
    webApp = await mkdtemp(join(tmpdir(), 'web-build-'));
    await writeFile(join(webApp, 'index.html'), '<!doctype html><title>the app</title>');
  });

  afterAll(() => upstream.stop());

  it('signs in up there: cookies come back fit for the harness and go up by name only', async () => {
    const log: string[] = [];
    const { url } = await harness({
      upstream: { url: upstream.url },
      log: (line) => log.push(line),
    });

    // Before the upstream has set anything, no cookie of the harness's host goes up.
    const early = await ask(`${url}/echo`, { headers: { cookie: 'OA_SID=forged; other=1' } });
    expect(JSON.parse(early.text)).toMatchObject({ cookie: null });

    const signedIn = await ask(url + signIn);
    expect(JSON.parse(signedIn.text)).toMatchObject({
      err_code: 0,
      result: { userName: '上游管理员' },
    });
    expect(signedIn.headers['set-cookie']).toEqual([
      expect.stringMatching(/^OA_SID=[0-9a-f]{32}; Path=\/; HttpOnly; SameSite=Lax$/),
      'oa_theme=blue; Path=/',
    ]);

    // A browser sends back everything it holds for the host: other ports' cookies too.
    const cookie = cookieHeader(signedIn.headers, ['other=1', 'SESSION=local']);
    const page = await ask(`${url}/m/`, { headers: { cookie } });
    expect(page.text).toContain('<p id="user">上游管理员</p>');
    const echoed = JSON.parse((await ask(`${url}/echo`, { headers: { cookie } })).text);
    expect(echoed).toMatchObject({
      host: new URL(upstream.url).host,
      cookie: cookieHeader(signedIn.headers),
    });

    const lines = log.join('\n');
    expect(log).toContainEqual(expect.stringMatching(/^GET \/api\/2\.0\/SYS\/Auth\/Token 200$/));
    expect(log).toContainEqual(expect.stringMatching(/^GET \/m\/ 200$/));
    const session = /OA_SID=(\w+)/.exec(cookie)![1]!;
    expect(lines).not.toMatch(/demo123|Password|Login_name/);
    expect(lines).not.toContain(session);
  });

  it('swaps its own origin in redirects and the harness’s in Origin and Referer', async () => {
    const { url } = await harness({ upstream: { url: upstream.url } });
    const own = await ask(`${url}/m`);
    expect([own.status, own.headers.location]).toEqual([302, `${url}/m/`]);
    const away = await ask(`${url}/go/elsewhere`);
    expect([away.status, away.headers.location]).toEqual([302, elsewhere]);

    const posted = await ask(`${url}/echo`, {
      method: 'POST',
      headers: { origin: url, referer: `${url}/m/?tab=2`, 'content-type': 'text/plain' },
      body: 'x'.repeat(70_000),
    });
    expect(JSON.parse(posted.text)).toEqual({
      method: 'POST',
      host: new URL(upstream.url).host,
      origin: upstream.url,
      referer: `${upstream.url}/m/?tab=2`,
      cookie: null,
      bodyLength: 70_000,
    });
    const foreign = await ask(`${url}/echo`, { headers: { origin: 'https://other.example' } });
    expect(JSON.parse(foreign.text)).toMatchObject({ origin: 'https://other.example' });
  });

  it.each([
    ['the mobile page', '/m/', '<p id="user">未登录</p>'],
    ['a compressed page, unpacked', '/m/packed.html', '<title>压缩页</title>'],
  ])(
    'hands on %s of the upstream with the bootstrap first in its head',
    async (_case, path, text) => {
      const { url, appUrl } = await harness({ upstream: { url: upstream.url }, webApp });
      const page = await ask(url + path, { headers: { 'accept-encoding': 'gzip, deflate, br' } });
      expect(page.status).toBe(200);
      expect(page.headers['content-encoding']).toBeUndefined();
      expect(page.text).toMatch(/^<!doctype html>\s*<html[^>]*>\s*<head>(.*)/i);
      const head = /<head>(.*)/i.exec(page.text)![1]!;
      expect(head.startsWith(webHostBootstrap(appUrl!))).toBe(true);
      expect(page.text).toContain(text);
      expect(page.headers['content-length']).toBe(String(Buffer.byteLength(page.text)));
    },
  );

  // The app links to them on its own origin; they are the upstream's, and no start script goes
  // into them.
  it.each([
    ['the agreement', '/agreement.html', '<title>上游服务协议</title>'],
    ['the privacy policy', '/privacy.html', '<title>上游隐私政策</title>'],
  ])('hands on %s of the upstream on the app’s origin', async (_case, path, text) => {
    const { appUrl } = await harness({ upstream: { url: upstream.url }, webApp });
    const page = await ask(appUrl! + path);
    expect(page.status).toBe(200);
    expect(page.text).toContain(text);
    expect(page.text).not.toContain('<script');
  });

  it('lets the app’s origin read the upstream’s API answers, and no other', async () => {
    const { url, appUrl } = await harness({ upstream: { url: upstream.url }, webApp });
    const path = '/api/2.0/IBP/Organization/GetOrganizationList';
    const fromApp = await ask(url + path, { headers: { origin: appUrl! } });
    expect(fromApp.headers['access-control-allow-origin']).toBe(appUrl);
    expect(fromApp.headers['access-control-allow-credentials']).toBe('true');
    const fromElsewhere = await ask(url + path, { headers: { origin: 'https://other.example' } });
    expect(fromElsewhere.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('answers the web build and push itself, and nothing of them reaches the upstream', async () => {
    const { url, appUrl } = await harness({
      upstream: { url: upstream.url },
      webApp,
      control: true,
    });
    const before = (await upstream.seen()).length;
    expect((await ask(`${appUrl}/`)).text).toBe('<!doctype html><title>the app</title>');
    const pushed = await ask(`${url}/push/send`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ kind: 'received', message: { title: 't' } }),
    });
    expect(JSON.parse(pushed.text)).toEqual({ delivered: 0 });
    expect((await upstream.seen()).slice(before)).toEqual([]);
    // On the office's port, everything else goes up.
    expect((await ask(`${url}/nowhere`)).text).toBe('not here');
  });

  it.each([
    [
      'refuses the connection',
      async () => `http://127.0.0.1:${await closedPort()}`,
      '/slow',
      undefined,
      /ECONNREFUSED/,
    ],
    ['stays silent', () => Promise.resolve(upstream.url), '/slow', 300, /silent for 300 ms/],
    // A page is read whole before it goes on, so its client gets no head either.
    ['breaks off a page', () => Promise.resolve(upstream.url), '/m/broken.html', undefined, /./],
  ])(
    'an upstream that %s gets the client’s connection cut, not an answer',
    async (_case, upstreamUrl, path, idleTimeoutMs, reason) => {
      const log: [string, number][] = [];
      const { url } = await harness({
        upstream: { url: await upstreamUrl(), idleTimeoutMs },
        log: (line, elapsedMs) => log.push([line, elapsedMs]),
      });
      await expect(ask(`${url}${path}?secret=1`)).rejects.toMatchObject({ code: 'ECONNRESET' });
      expect(log).toHaveLength(1);
      // The path without its query, and why.
      expect(log[0]![0].startsWith(`GET ${path} failed: `)).toBe(true);
      expect(log[0]![0]).toMatch(reason);
      // The time is the wait for the upstream, so the silent one shows its limit.
      expect(log[0]![1]).toBeGreaterThanOrEqual(idleTimeoutMs ?? 0);
    },
  );

  it('cuts an answer that breaks off after its head has gone out', async () => {
    const { url } = await harness({ upstream: { url: upstream.url } });
    await expect(ask(`${url}/broken`)).rejects.toMatchObject({ message: 'aborted' });
  });

  it('gives up the upstream request when the client gives up', async () => {
    const { url } = await harness({ upstream: { url: upstream.url } });
    await expect(ask(`${url}/slow`, { timeoutMs: 200 })).rejects.toThrow('client time-out');
    const lastSlow = async () =>
      (await upstream.seen()).filter((seen) => seen.path === '/slow').at(-1);
    for (let tries = 0; tries < 50 && !(await lastSlow())?.closedEarly; tries += 1) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    expect(await lastSlow()).toMatchObject({ closedEarly: true });
  });
});

/** A throwaway authority and a certificate it issued for 127.0.0.1, made with openssl. */
async function throwawayAuthority(folder: string, name: string) {
  const file = (suffix: string) => join(folder, `${name}-${suffix}`);
  const run = (...args: string[]) => execFileSync('openssl', args, { stdio: 'pipe' });
  const ecKey = ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:P-256', '-nodes'];
  run(
    'req',
    '-x509',
    ...ecKey,
    '-keyout',
    file('ca.key'),
    '-out',
    file('ca.pem'),
    '-days',
    '1',
    '-subj',
    `/CN=${name} test authority`,
  );
  run(
    'req',
    ...ecKey,
    '-keyout',
    file('server.key'),
    '-out',
    file('server.csr'),
    '-subj',
    '/CN=127.0.0.1',
  );
  await writeFile(file('ext.cnf'), 'subjectAltName=IP:127.0.0.1\n');
  run(
    'x509',
    '-req',
    '-in',
    file('server.csr'),
    '-CA',
    file('ca.pem'),
    '-CAkey',
    file('ca.key'),
    '-CAcreateserial',
    '-out',
    file('server.pem'),
    '-days',
    '1',
    '-extfile',
    file('ext.cnf'),
  );
  return { caFile: file('ca.pem'), certFile: file('server.pem'), keyFile: file('server.key') };
}

describe('forwarding to an office server over https', () => {
  let upstream: RunningStandIn;
  let issuer: Awaited<ReturnType<typeof throwawayAuthority>>;
  let stranger: Awaited<ReturnType<typeof throwawayAuthority>>;

  beforeAll(async () => {
    const folder = await mkdtemp(join(tmpdir(), 'upstream-tls-'));
    issuer = await throwawayAuthority(folder, 'intranet');
    stranger = await throwawayAuthority(folder, 'stranger');
    upstream = await launchStandIn(issuer);
  });

  afterAll(() => upstream.stop());

  it('trusts the upstream whose authority the extra CA file names', async () => {
    expect(upstream.url).toMatch(/^https:/);
    const { url } = await harness({ upstream: { url: upstream.url, caFile: issuer.caFile } });
    const signedIn = await ask(url + signIn);
    expect(JSON.parse(signedIn.text)).toMatchObject({ err_code: 0 });
    // Secure goes: the harness itself is plain http.
    expect(signedIn.headers['set-cookie']).toEqual([
      expect.stringMatching(
        new RegExp(`^${standInSessionCookie}=\\w+; Path=/; HttpOnly; SameSite=Lax$`),
      ),
      'oa_theme=blue; Path=/',
    ]);
    const own = await ask(`${url}/m`);
    expect(own.headers.location).toBe(`${url}/m/`);
  });

  it.each([
    ['with the machine’s roots only', () => undefined],
    ['with another authority’s file', () => stranger.caFile],
  ])('refuses a certificate it cannot trust, %s', async (_case, caFile) => {
    const log: string[] = [];
    const { url } = await harness({
      upstream: { url: upstream.url, caFile: caFile() },
      log: (line) => log.push(line),
    });
    await expect(ask(url + signIn)).rejects.toMatchObject({ code: 'ECONNRESET' });
    expect(log).toEqual([
      expect.stringMatching(/^GET \/api\/2\.0\/SYS\/Auth\/Token failed: .*(certificate|issuer).*$/),
    ]);
  });

  it('refuses a CA file that holds no certificate', async () => {
    await expect(
      startServer({ port: 0, upstream: { url: upstream.url, caFile: issuer.keyFile } }),
    ).rejects.toThrow(/holds no PEM certificate/);
  });
});
