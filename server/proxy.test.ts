/** @jest-environment node */
import { execFileSync } from 'node:child_process';
import { mkdtemp, writeFile } from 'node:fs/promises';
import { createServer, get as httpGet, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { networkInterfaces, tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';

import { webHostBootstrap } from '../src/utils/web_host_bootstrap';

import { bootstrapBlockedBy, framableBy } from './frame_policy';
import { bootstrapInserter, decodableAcceptEncoding } from './page_rewrite';
import { IssuedCookies, parseUpstreamUrl, rewriteSetCookie, swapOrigin } from './proxy';
import { startServer, type RunningServer, type ServerOptions } from './server';
import { send } from './test_http';
import {
  elsewhere,
  hardenedPrefix,
  launchStandIn,
  standInSessionCookie,
  type RunningStandIn,
} from './upstream_stand_in';

jest.setTimeout(30_000);

describe('what the harness changes on the way', () => {
  // Each row gives the header, whether Secure may stay, and the exact text expected back.
  // SameSite=None has to go together with Secure because browsers reject the one without the
  // other: 'a=1; Secure; SameSite=None' with false becomes plain 'a=1'. The last row holds
  // 'Domain=x' inside the cookie's value, so a search of the whole string for Domain would damage
  // it; only the attributes after the first semicolon count.
  it.each([
    ['Domain goes', 'a=1; Domain=oa.example.com; Path=/', false, 'a=1; Path=/'],
    [
      'Domain goes in any case and spacing',
      'a=1;  domain = .oa.example.com;Path=/',
      true,
      'a=1;Path=/',
    ],
    [
      'Secure goes where the browser would not keep it',
      'a=1; Path=/; Secure; HttpOnly',
      false,
      'a=1; Path=/; HttpOnly',
    ],
    [
      'Secure stays where the browser keeps it (loopback)',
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
  ])('Set-Cookie: %s', (_case, value, keepSecure, handedOn) => {
    expect(rewriteSetCookie(value, keepSecure)).toBe(handedOn);
  });

  const up = 'https://oa.example.com';
  const harness = 'http://127.0.0.1:8787';
  // Only an exact match of scheme, host and port is swapped. ':443' is the default for https, so
  // it names the same origin, whereas http on that host or port 8443 is a different one and the
  // location comes back unchanged. A relative location is also returned as it stood, not made
  // absolute.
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

  // The second column is fed to note() in order and the third is the browser's Cookie header. A
  // pair passes only if both name and value match one that was noted, which is why 'OA_SID=forged'
  // is dropped although the name is known. A value may itself contain '=', as in 'theme=b=c'. When
  // nothing passes, the result is undefined and not an empty string, so that no Cookie header need
  // be sent.
  it.each([
    ['none set yet', [], 'other=1; OA_SID=x', undefined],
    [
      'only the cookies the upstream set, name and value',
      ['OA_SID=x; Path=/', 'theme=b=c'],
      'other=1; OA_SID=x;theme=b=c',
      'OA_SID=x; theme=b=c',
    ],
    // Another port's server (or page) set one of the upstream's names on the same host.
    ['not a cookie of its name that another set', ['OA_SID=x'], 'OA_SID=forged', undefined],
    ['not one the upstream removed', ['OA_SID=x', 'OA_SID=x; Max-Age=0'], 'OA_SID=x', undefined],
    [
      'not one it removed by a past expiry',
      ['OA_SID=x', 'OA_SID=x; Expires=Thu, 01 Jan 1970 00:00:00 GMT'],
      'OA_SID=x',
      undefined,
    ],
    ['no header', ['OA_SID=x'], undefined, undefined],
  ])('Cookie: %s', (_case, setCookies, header, forwarded) => {
    const issued = new IssuedCookies();
    // The order matters here: a later Max-Age=0 or past Expires for a cookie has to cancel the
    // entry an earlier note() made.
    for (const value of setCookies) issued.note(value);
    expect(issued.filter(header)).toBe(forwarded);
  });

  it('keeps a bounded number of issued cookies, the newest', () => {
    // The limit counts name and value pairs, not names. Four values of the one cookie 's' fill
    // three places, so the oldest, s=1, falls out while 2, 3 and 4 all still pass. An older value
    // of a cookie therefore stays acceptable after a newer one is noted, until it is pushed out or
    // removed.
    const issued = new IssuedCookies(3);
    for (const n of [1, 2, 3, 4]) issued.note(`s=${n}`);
    expect(issued.filter('s=1; s=2; s=3; s=4')).toBe('s=2; s=3; s=4');
  });

  // The page has to be decoded before anything can be inserted, so only encodings that can be
  // opened may be asked for. In 'zstd, *' both entries go, and the answer is 'identity' because an
  // empty list would not say that the page should come unencoded. An absent header stays absent.
  it.each([
    ['the browser’s list, less zstd', 'gzip, deflate, br, zstd', 'gzip, deflate, br'],
    ['weights kept', 'br;q=1.0, zstd;q=0.9, gzip;q=0.5', 'br;q=1.0, gzip;q=0.5'],
    ['no wildcard, which lets the server choose', 'zstd, *', 'identity'],
    ['none asked, none added', undefined, undefined],
  ])('Accept-Encoding: %s', (_case, header, sent) => {
    expect(decodableAcceptEncoding(header)).toBe(sent);
  });

  const app = 'http://127.0.0.1:8788';
  // X-Frame-Options cannot name a second origin, so it is always dropped and its meaning moves
  // into frame-ancestors: DENY gives the app alone, SAMEORIGIN gives 'self' and the app. Where the
  // policy already has frame-ancestors, that list decides and a DENY beside it adds nothing, as
  // browsers do it. 'none' is valid only on its own, so it is replaced and not extended. A comma
  // separates whole policies, and each is handled by itself.
  it.each([
    ['DENY becomes the app alone', { 'x-frame-options': 'DENY' }, `frame-ancestors ${app}`],
    [
      'SAMEORIGIN keeps its own origin',
      { 'x-frame-options': 'sameorigin' },
      `frame-ancestors 'self' ${app}`,
    ],
    [
      "'none' becomes the app alone, other directives as they were",
      { 'content-security-policy': "default-src 'self'; frame-ancestors 'none'" },
      `default-src 'self'; frame-ancestors ${app}`,
    ],
    [
      'a list gains the app',
      {
        'content-security-policy': "frame-ancestors 'self' https://portal.example",
        'x-frame-options': 'DENY',
      },
      `frame-ancestors 'self' https://portal.example ${app}`,
    ],
    [
      'every policy of a header that holds two',
      { 'content-security-policy': "frame-ancestors 'none', script-src 'self'" },
      `frame-ancestors ${app}, script-src 'self'`,
    ],
    [
      'a policy without framing rules as it is',
      { 'content-security-policy': 'img-src *' },
      'img-src *',
    ],
    ['nothing where nothing forbade framing', {}, undefined],
  ])('a frame’s document: %s', (_case, headers, policy) => {
    // The content type is added to every row to show that headers which have nothing to do with
    // framing pass through.
    const changed = framableBy({ 'content-type': 'text/html', ...headers }, app);
    expect(changed['x-frame-options']).toBeUndefined();
    expect(changed['content-security-policy']).toBe(policy);
    expect(changed['content-type']).toBe('text/html');
  });
  // The upstream must be a bare http or https origin, since request paths are carried over as they
  // are. 'oa.example.com' fails because without a scheme it does not parse as a URL. The message
  // has to contain UPSTREAM, so that whoever starts the harness knows which setting to correct.
  it.each([
    ['a path', 'https://oa.example.com/oa/'],
    ['a query', 'https://oa.example.com/?a=1'],
    ['credentials', 'https://user:pw@oa.example.com'],
    ['another scheme', 'ftp://oa.example.com'],
    ['no address', 'oa.example.com'],
  ])('UPSTREAM with %s is refused', (_case, text) => {
    expect(() => parseUpstreamUrl(text)).toThrow(/UPSTREAM/);
  });

  // The last column is undefined when the bootstrap can run, or else the end of the reason. Inline
  // scripts are judged before eval: "script-src 'self'" forbids both, yet only the inline rule is
  // reported. default-src counts where script-src is missing, and a nonce makes browsers ignore
  // 'unsafe-inline'. Policies joined by a comma all apply, so one that blocks is enough.
  it.each([
    ['no policy', undefined, undefined],
    ['one without script rules', "frame-ancestors 'self'", undefined],
    [
      'inline scripts and eval allowed',
      "script-src 'self' 'unsafe-inline' 'unsafe-eval'",
      undefined,
    ],
    ['scripts of its own only', "script-src 'self'", 'script-src allows no inline script'],
    ['by default-src', "default-src 'self'", 'default-src allows no inline script'],
    [
      'a nonce, which turns unsafe-inline off',
      "script-src 'unsafe-inline' 'unsafe-eval' 'nonce-abc'",
      'script-src allows no inline script',
    ],
    ['no eval', "script-src 'unsafe-inline'", 'script-src allows no eval'],
    [
      'the second of two policies',
      "img-src *, script-src 'self'",
      'script-src allows no inline script',
    ],
  ])('a page’s policy with %s lets the bootstrap run, or says why not', (_case, policy, why) => {
    expect(bootstrapBlockedBy(policy)).toBe(
      why === undefined ? undefined : `its Content-Security-Policy's ${why}`,
    );
  });

  /** The page through the inserter, fed in pieces of `size` bytes. */
  async function inserted(page: Buffer, size: number, limits = {}): Promise<Buffer> {
    const pieces = [];
    // The last piece may be shorter, since subarray stops at the end of the buffer. An empty page
    // yields no pieces at all, so the inserter then has only the end of the stream on which to
    // write the bootstrap.
    for (let at = 0; at < page.length; at += size) pieces.push(page.subarray(at, at + size));
    const out: Buffer[] = [];
    const stream = Readable.from(pieces).pipe(bootstrapInserter(Buffer.from('[B]'), limits));
    for await (const chunk of stream) out.push(chunk as Buffer);
    return Buffer.concat(out);
  }

  // GBK for "办公": no UTF-8 round trip may touch it.
  const gbk = Buffer.from([0xb0, 0xec, 0xb9, 0xab]);
  // The tag name must be exactly 'head' in any case, followed by white space, attributes or '>';
  // '<header>' and '<heads>' do not count, but '<head' with a line break before '>' does. If no
  // complete tag is found, the bootstrap goes in front of everything, so a page never goes without
  // it.
  it.each([
    [
      'right after the head tag, the page’s own bytes alone',
      Buffer.concat([Buffer.from('<html><HEAD lang="zh">'), gbk, Buffer.from('</head>')]),
      Buffer.concat([Buffer.from('<html><HEAD lang="zh">[B]'), gbk, Buffer.from('</head>')]),
    ],
    ['not after a header', '<header><head>x', '<header><head>[B]x'],
    ['not after a tag that only begins as one', '<heads><<head\n>x', '<heads><<head\n>[B]x'],
    ['first where the page has no head', '<p>x', '[B]<p>x'],
    ['first where the head tag never ends', '<head <head <head', '[B]<head <head <head'],
    ['first in an empty page', '', '[B]'],
  ])('puts the bootstrap %s, however the page comes in pieces', async (_case, page, expected) => {
    const bytes = Buffer.from(page);
    // Size 1 splits the tag at every byte, 2, 3 and 7 cut it at shifting places, and 1024 delivers
    // each of these pages in one piece. The output must not depend on where the cuts fall.
    for (const size of [1, 2, 3, 7, 1024]) {
      // latin1 turns each byte into one character, so this compares bytes exactly. Decoding as
      // UTF-8 would turn different GBK bytes into the same replacement character and hide damage.
      expect((await inserted(bytes, size)).toString('latin1')).toBe(
        Buffer.from(expected).toString('latin1'),
      );
    }
  });

  it('looks for the head within the head limit only', async () => {
    // The tag begins at byte 100. With a limit of 64 the search has given up before reaching it
    // and the bootstrap goes to the front; with 200 the whole tag is in range and the bootstrap
    // follows it. The limit bounds how much of a page is held back while searching.
    const late = Buffer.from(`${' '.repeat(100)}<head>x`);
    expect((await inserted(late, 10, { headLimit: 64 })).toString()).toBe(`[B]${late}`);
    expect((await inserted(late, 10, { headLimit: 200 })).toString()).toBe(
      `${' '.repeat(100)}<head>[B]x`,
    );
  });
});

/** One request as a browser would send it; rejects with the error when the connection goes. */
const ask = send;

/**
 * The name and password travel in the query string, which is why the tests below check that log
 * lines carry the path alone.
 */
const signIn =
  '/api/2.0/SYS/Auth/Token?App_id=x&Org_id=1&Login_name=admin&Password=demo123&Is_encrypt=false';

/** The name=value pairs of Set-Cookie headers, as a browser sends them back. */
function cookieHeader(headers: IncomingHttpHeaders, extra: string[] = []): string {
  // Only the text before the first ';' goes back, as attributes are for the browser alone. Extra
  // pairs are put after the upstream's, so once they are filtered out the remainder equals the
  // result of calling this without extras. With no Set-Cookie header and no extras the result is
  // an empty string.
  return [...(headers['set-cookie'] ?? []).map((value) => value.split(';')[0]!), ...extra].join(
    '; ',
  );
}

/**
 * Harnesses started by the current test, waiting to be closed by afterEach. One is added only once
 * it is listening, so a failed start leaves nothing here.
 */
const harnesses: RunningServer[] = [];
async function harness(options: ServerOptions): Promise<RunningServer> {
  // Port 0 lets the system pick a free port, so tests must read the address from the returned url.
  // The options are spread last and can override it.
  const started = await startServer({ port: 0, ...options });
  harnesses.push(started);
  return started;
}

afterEach(async () => {
  // splice(0) empties the list while handing its contents over, so no harness is closed a second
  // time after the next test.
  await Promise.all(harnesses.splice(0).map((running) => running.close()));
});

/** A loopback port on which nothing listens (any more). */
async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // The address is available only while the server listens, so the port has to be read before
  // close. Waiting for close then makes sure that a connection to it is refused.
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

  it('signs in up there: cookies come back fit for the harness, and only the upstream’s go up', async () => {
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
    // On loopback the browser keeps Secure cookies from plain http: Secure stays.
    expect(signedIn.headers['set-cookie']).toEqual([
      expect.stringMatching(/^OA_SID=[0-9a-f]{32}; Path=\/; Secure; HttpOnly; SameSite=Lax$/),
      'oa_theme=blue; Path=/; Secure; SameSite=None',
    ]);

    // A browser sends back everything it holds for the host: other ports' cookies too.
    const cookie = cookieHeader(signedIn.headers, ['other=1', 'SESSION=local']);
    // The page names the signed-in user, which shows that the session cookie passed the filter and
    // the upstream recognised it.
    const page = await ask(`${url}/m/`, { headers: { cookie } });
    expect(page.text).toContain('<p id="user">上游管理员</p>');
    const echoed = JSON.parse((await ask(`${url}/echo`, { headers: { cookie } })).text);
    // The Host header is rewritten to the upstream's own. The expected cookie is built without the
    // two extras, so 'other=1' and 'SESSION=local' must have been removed while the upstream's
    // pairs kept their order.
    expect(echoed).toMatchObject({
      host: new URL(upstream.url).host,
      cookie: cookieHeader(signedIn.headers),
    });
    // A cookie of the upstream's name that another port's server set in its place stays here.
    const theirs = await ask(`${url}/echo`, {
      headers: { cookie: 'OA_SID=planted; oa_theme=blue' },
    });
    expect(JSON.parse(theirs.text)).toMatchObject({ cookie: 'oa_theme=blue' });

    const lines = log.join('\n');
    // The pattern is anchored at both ends, so a query after the path would make it fail.
    expect(log).toContainEqual(expect.stringMatching(/^GET \/api\/2\.0\/SYS\/Auth\/Token 200$/));
    expect(log).toContainEqual(expect.stringMatching(/^GET \/m\/ 200$/));
    // The session value is random for each sign-in, so it is taken from the cookie to check that
    // it appears in no log line.
    const session = /OA_SID=(\w+)/.exec(cookie)![1]!;
    expect(lines).not.toMatch(/demo123|Password|Login_name/);
    expect(lines).not.toContain(session);
  });

  it('forwards nothing for a host that is not the harness’s own', async () => {
    const { url } = await harness({ upstream: { url: upstream.url } });
    const port = new URL(url).port;
    // Reading the record leaves no entry in it, or the slice below could not be empty. The same
    // before-and-after comparison is used wherever a test shows that nothing went up.
    const before = (await upstream.seen()).length;
    // The port is right and only the name is foreign, as when a page's own host name resolves to
    // this machine. Origin agrees with Host, so comparing the two with each other would not catch
    // it; Host must be compared with the harness's own names. 421 means the request reached a
    // server that does not answer for that host.
    const rebound = await ask(`${url}/echo`, {
      method: 'POST',
      headers: { host: `attacker.example:${port}`, origin: `http://attacker.example:${port}` },
      body: 'x',
    });
    expect(rebound.status).toBe(421);
    expect((await upstream.seen()).slice(before)).toEqual([]);
  });

  it('swaps its own origin in redirects and the harness’s in Origin and Referer', async () => {
    const { url } = await harness({ upstream: { url: upstream.url } });
    // ask does not follow redirects, so the status and Location seen here are those the harness
    // sent.
    const own = await ask(`${url}/m`);
    expect([own.status, own.headers.location]).toEqual([302, `${url}/m/`]);
    const away = await ask(`${url}/go/elsewhere`);
    expect([away.status, away.headers.location]).toEqual([302, elsewhere]);

    // The body is larger than 64 KiB, so it is unlikely to travel as a single chunk; the
    // bodyLength echoed back shows that all of it arrived. In Referer only the origin is swapped,
    // and '/m/?tab=2' stays.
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
      // The page had to be unpacked for the insertion, so the encoding header must go: a browser
      // would otherwise try to decompress plain text.
      expect(page.headers['content-encoding']).toBeUndefined();
      expect(page.text).toMatch(/^<!doctype html>\s*<html[^>]*>\s*<head>(.*)/i);
      // '.' stops at a line break, so this captures the rest of one line, and the check below
      // holds only while the bootstrap contains no line break. It must come directly after the tag
      // in order to run before the page's own scripts.
      const head = /<head>(.*)/i.exec(page.text)![1]!;
      expect(head.startsWith(webHostBootstrap(appUrl!))).toBe(true);
      expect(page.text).toContain(text);
      // It streams through: its length is known only at its end.
      expect(page.headers['content-length']).toBeUndefined();
      expect(page.headers['transfer-encoding']).toBe('chunked');
    },
  );

  // The app links to them on its own origin, which sends them on to the office's: nothing of
  // the upstream's is ever served where the app's storage is.
  it.each([
    ['the agreement', '/agreement.html', '<title>上游服务协议</title>'],
    ['the privacy policy', '/privacy.html', '<title>上游隐私政策</title>'],
  ])('hands on %s of the upstream on the office’s origin only', async (_case, path, text) => {
    const { url, appUrl } = await harness({ upstream: { url: upstream.url }, webApp });
    const before = (await upstream.seen()).length;
    const moved = await ask(appUrl! + path);
    // The harness answers the redirect by itself with an empty body. The record is compared before
    // the redirect is followed, because the next request does reach the upstream.
    expect([moved.status, moved.headers.location, moved.text]).toEqual([302, url + path, '']);
    expect((await upstream.seen()).slice(before)).toEqual([]);
    const page = await ask(moved.headers.location!);
    expect(page.text).toContain(text);
  });

  it('passes on neither the upstream’s CORS grant nor a page of a conditional answer', async () => {
    const { url, appUrl } = await harness({ upstream: { url: upstream.url }, webApp });
    const fresh = await ask(`${url}/m/cached.html`, {
      headers: { origin: 'https://other.example' },
    });
    expect(fresh.status).toBe(200);
    expect(fresh.headers['access-control-allow-origin']).toBeUndefined();
    expect(fresh.headers['access-control-allow-credentials']).toBeUndefined();
    expect(fresh.text).toContain(webHostBootstrap(appUrl!));
    // The matching tag makes the upstream answer 304, which has no body. Inserting the bootstrap
    // there would put bytes into a response that must not have any.
    const cached = await ask(`${url}/m/cached.html`, {
      headers: { origin: appUrl!, 'if-none-match': '"v1"' },
    });
    expect([cached.status, cached.body.length]).toEqual([304, 0]);
    // The harness's own grant, for the app's origin; not the upstream's.
    expect(cached.headers['access-control-allow-origin']).toBe(appUrl);
  });

  it.each([
    ['X-Frame-Options: DENY', '?xfo=DENY', (app: string) => `frame-ancestors ${app}`],
    [
      'frame-ancestors',
      `?csp=${encodeURIComponent("frame-ancestors 'self'")}`,
      (app: string) => `frame-ancestors 'self' ${app}`,
    ],
  ])(
    'lets the app’s frame, and only it, show a document that forbids framing by %s',
    async (_case, query, policy) => {
      const { url, appUrl } = await harness({ upstream: { url: upstream.url }, webApp });
      // Sec-Fetch-Dest, which browsers set themselves, decides the matter: the rules are loosened
      // for 'iframe' and left alone for 'document'.
      const framed = await ask(`${url}/m/framed.html${query}`, {
        headers: { 'sec-fetch-dest': 'iframe' },
      });
      expect(framed.headers['x-frame-options']).toBeUndefined();
      expect(framed.headers['content-security-policy']).toBe(policy(appUrl!));
      // Loaded as a top document, it keeps the rules it came with.
      const top = await ask(`${url}/m/framed.html${query}`, {
        headers: { 'sec-fetch-dest': 'document' },
      });
      // The query doubles as the expectation for the unframed load. Each row sets one of the two
      // headers, and get() returns null for the other, turned into undefined to match an absent
      // header.
      const sent = new URLSearchParams(query);
      expect(top.headers['x-frame-options']).toBe(sent.get('xfo') ?? undefined);
      expect(top.headers['content-security-policy']).toBe(sent.get('csp') ?? undefined);
    },
  );

  it('asks only for encodings it can open, and says when a page goes without a running bootstrap', async () => {
    const log: string[] = [];
    const { url, appUrl } = await harness({
      upstream: { url: upstream.url },
      webApp,
      log: (line) => log.push(line),
    });
    const browser = { 'accept-encoding': 'gzip, deflate, br, zstd' };
    // The browser offers zstd but the harness does not pass that offer on, so a front that honours
    // the request picks something that can be opened. The log line without any addition confirms
    // that the bootstrap went in.
    const front = await ask(`${url}/m/zstd-front.html`, { headers: browser });
    expect(front.text).toContain(`<head>${webHostBootstrap(appUrl!)}`);
    expect(log).toContain('GET /m/zstd-front.html 200');
    // A front that sends zstd all the same: the page goes on as it came, and the log says why.
    const only = await ask(`${url}/m/zstd-only.html`, { headers: browser });
    expect(only.headers['content-encoding']).toBe('zstd');
    expect(log).toContain(
      'GET /m/zstd-only.html 200 without the bootstrap: the page came encoded as "zstd", which the harness cannot decode',
    );
    // A page whose own policy keeps inline scripts out gets it, and the log says it cannot run.
    await ask(`${url}/m/framed.html?csp=${encodeURIComponent("script-src 'self'")}`);
    expect(log).toContain(
      "GET /m/framed.html 200 without the bootstrap running: its Content-Security-Policy's script-src allows no inline script",
    );
  });

  it.each(['gzip', 'deflate', 'br'])(
    'cuts a %s page that inflates past the limit, and serves others meanwhile',
    async (encoding) => {
      const log: string[] = [];
      const { url, appUrl } = await harness({
        upstream: { url: upstream.url, pageLimits: { inflateLimit: 1024 * 1024 } },
        webApp,
        log: (line) => log.push(line),
      });
      // A small page of its kind comes whole, with the bootstrap.
      const small = await ask(`${url}/m/inflates.html?mb=0&encoding=${encoding}`);
      expect(small.text).toContain(`<head>${webHostBootstrap(appUrl!)}<title>大页</title>`);
      let received = 0;
      // Here success means the transfer breaks, so the request is made directly and the events are
      // turned round: an error resolves and a complete page rejects. The error may come on the
      // response, if its head has already arrived, or on the request, if it has not, so both are
      // listened to.
      const big = new Promise<void>((resolve, reject) => {
        const request = httpGet(`${url}/m/inflates.html?mb=8&encoding=${encoding}`, (incoming) => {
          incoming.on('data', (chunk: Buffer) => (received += chunk.length));
          incoming.once('error', resolve);
          incoming.once('end', () => reject(new Error(`came whole: ${received} bytes`)));
        });
        request.once('error', resolve);
      });
      // Started before the big page is awaited, so the two overlap. If inflating held up the whole
      // process, this request would run into its 5 second limit.
      const other = ask(`${url}/echo`, { timeoutMs: 5000 });
      await big;
      expect((await other).status).toBe(200);
      // The limit is 1,048,576 bytes and 65,536 more are allowed for what is already on its way,
      // 1,114,112 in all. The page would be about 8 MB, so most of it must never be sent.
      expect(received).toBeLessThan(1024 * 1024 + 64 * 1024);
      expect(log).toContainEqual(
        `GET /m/inflates.html failed: the page inflates to more than 1 MB`,
      );
    },
  );

  it('finds the head of a page full of its beginnings in one pass', async () => {
    const log: [string, number][] = [];
    const { url, appUrl } = await harness({
      upstream: { url: upstream.url },
      webApp,
      log: (line, elapsedMs) => log.push([line, elapsedMs]),
    });
    // A search that went back over every beginning held the harness, and with it this test's
    // own process and its timers, for seconds (every other client waited as long): only the
    // clock on the wall shows it.
    const sent = Date.now();
    const { text } = await ask(`${url}/m/heads.html`);
    expect(Date.now() - sent).toBeLessThan(2000);
    expect(text.startsWith(webHostBootstrap(appUrl!))).toBe(true);
    // The page is 234,000 characters long and must come whole, with just the bootstrap added. It
    // stands at the very front because none of the many beginnings completes a head tag.
    expect(text.length).toBe(webHostBootstrap(appUrl!).length + 234_000);
    expect(log).toEqual([['GET /m/heads.html 200', expect.any(Number)]]);
  });

  it('lets the app’s origin read the upstream’s API answers, and no other', async () => {
    const { url, appUrl } = await harness({ upstream: { url: upstream.url }, webApp });
    const path = '/api/2.0/IBP/Organization/GetOrganizationList';
    const fromApp = await ask(url + path, { headers: { origin: appUrl! } });
    expect(fromApp.headers['access-control-allow-origin']).toBe(appUrl);
    // Browsers accept an answer to a request with credentials only if the allowed origin is
    // spelled out and not '*', so the two headers belong together.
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

  // The addresses are given as functions because the table is built when the tests are collected,
  // before beforeAll has assigned upstream. The fourth column is the idle limit in milliseconds,
  // undefined where the default should apply.
  it.each([
    [
      'refuses the connection',
      async () => `http://127.0.0.1:${await closedPort()}`,
      '/slow',
      undefined,
      /ECONNREFUSED/,
    ],
    ['stays silent', () => Promise.resolve(upstream.url), '/slow', 300, /silent for 300 ms/],
    // A page's head goes out with its first bytes, so a page that breaks off before gets none.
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
    // The head has already arrived here, so the client sees its response aborted, unlike the cases
    // above, where the connection ends before any answer begins.
    await expect(ask(`${url}/broken`)).rejects.toMatchObject({ message: 'aborted' });
  });

  it('gives up the upstream request when the client gives up', async () => {
    const { url } = await harness({ upstream: { url: upstream.url } });
    await expect(ask(`${url}/slow`, { timeoutMs: 200 })).rejects.toThrow('client time-out');
    // Earlier tests in this block also ask for /slow, so the newest entry is the one that belongs
    // to this request.
    const lastSlow = async () =>
      (await upstream.seen()).filter((seen) => seen.path === '/slow').at(-1);
    // The client's end reaches the upstream through two connections, some time after ask has
    // rejected. This polls every 20 ms, up to 50 times, for about a second; '?.' covers the case
    // where the request is not recorded yet. If time runs out, the expectation below fails and
    // shows the last state.
    for (let tries = 0; tries < 50 && !(await lastSlow())?.closedEarly; tries += 1) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    expect(await lastSlow()).toMatchObject({ closedEarly: true });
  });
});

/** A throwaway authority and a certificate it issued for 127.0.0.1, made with openssl. */
async function throwawayAuthority(folder: string, name: string) {
  const file = (suffix: string) => join(folder, `${name}-${suffix}`);
  // Arguments go straight to openssl without a shell, so paths need no quoting. A non-zero exit
  // throws and fails the calling hook, and piping keeps openssl's progress output out of the test
  // report.
  const run = (...args: string[]) => execFileSync('openssl', args, { stdio: 'pipe' });
  // '-nodes' leaves the keys unencrypted; otherwise openssl would ask for a passphrase. The same
  // options serve the authority and the server, and each call makes a fresh key.
  const ecKey = ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:P-256', '-nodes'];
  // '-x509' makes a self-signed certificate where the command would otherwise make a request. It
  // must exist before the signing step below. The name in the subject tells the authorities apart.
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
  // For an address given as an IP number, Node compares the certificate's subjectAltName and not
  // its CN, so without this entry the connection would fail even with a trusted authority.
  await writeFile(file('ext.cnf'), 'subjectAltName=IP:127.0.0.1\n');
  // Signs the server's request with the authority's key. The extension file has to be named here,
  // since the request carries no alternative name itself.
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

describe('forwarding to a server with hardened cookie names', () => {
  let upstream: RunningStandIn;
  beforeAll(async () => {
    upstream = await launchStandIn(undefined, { hardened: true });
  });
  afterAll(() => upstream.stop());

  it('keeps them as they came on loopback', async () => {
    const { url } = await harness({ upstream: { url: upstream.url } });
    const signedIn = await ask(url + signIn);
    // Browsers take a '__Host-' cookie only with Secure, with Path=/ and without Domain. On
    // loopback Secure stays, so all three conditions hold and the name can be kept.
    expect(signedIn.headers['set-cookie']).toEqual([
      expect.stringMatching(/^__Host-OA_SID=\w+; Path=\/; Secure; HttpOnly; SameSite=Lax$/),
    ]);
    const page = await ask(`${url}/m/`, { headers: { cookie: cookieHeader(signedIn.headers) } });
    expect(page.text).toContain('<p id="user">上游管理员</p>');
  });

  // The first IPv4 address that is not loopback, or undefined on a machine without a network. It
  // is worked out while tests are collected because the choice between it and it.skip is made
  // then.
  const outside = Object.values(networkInterfaces())
    .flat()
    .find((entry) => entry && entry.family === 'IPv4' && !entry.internal)?.address;
  (outside ? it : it.skip)(
    'says which of them the browser refuses from plain http on another address',
    async () => {
      const log: string[] = [];
      const { url } = await harness({
        host: outside,
        upstream: { url: upstream.url },
        log: (line) => log.push(line),
      });
      const signedIn = await ask(url + signIn);
      // Away from loopback Secure is removed, but the '__Host-' prefix remains, and a browser
      // refuses that combination. The harness cannot mend this by rewriting, so the log line names
      // the cookie and the addresses to use instead.
      expect(signedIn.headers['set-cookie']).toEqual([
        expect.stringMatching(/^__Host-OA_SID=\w+; Path=\/; HttpOnly; SameSite=Lax$/),
      ]);
      expect(log).toEqual([
        `GET /api/2.0/SYS/Auth/Token 200 (the browser refuses the cookies ${hardenedPrefix}${standInSessionCookie} from plain http on ${outside}: open the harness on 127.0.0.1 or localhost)`,
      ]);
    },
  );
});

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
    // The harness is plain http, but on loopback, where the browser keeps Secure cookies.
    expect(signedIn.headers['set-cookie']).toEqual([
      expect.stringMatching(
        new RegExp(`^${standInSessionCookie}=\\w+; Path=/; Secure; HttpOnly; SameSite=Lax$`),
      ),
      'oa_theme=blue; Path=/; Secure; SameSite=None',
    ]);
    const own = await ask(`${url}/m`);
    expect(own.headers.location).toBe(`${url}/m/`);
  });

  // The second column is a function for the same reason as elsewhere: stranger is assigned in
  // beforeAll, after this table is built. The two patterns differ because the advice does: with no
  // file set it says which setting to give, with a wrong one it names the file in use.
  it.each([
    [
      'with the machine’s roots only',
      () => undefined,
      /UNABLE_TO_VERIFY_LEAF_SIGNATURE.*: .*give that authority’s PEM file as UPSTREAM_CA \(--upstream-ca\)$/,
    ],
    [
      'with another authority’s file',
      () => stranger.caFile,
      /: .*not issued by the authority in UPSTREAM_CA \(.*stranger-ca\.pem\) either/,
    ],
  ])(
    'refuses a certificate it cannot trust, %s, and says what mends it',
    async (_case, caFile, line) => {
      const log: string[] = [];
      const running = await harness({
        upstream: { url: upstream.url, caFile: caFile() },
        log: (each) => log.push(each),
      });
      await expect(ask(running.url + signIn)).rejects.toMatchObject({ code: 'ECONNRESET' });
      expect(log).toEqual([expect.stringMatching(/^GET \/api\/2\.0\/SYS\/Auth\/Token failed: /)]);
      expect(log[0]).toMatch(line);
      // Said at start as well, before any request.
      expect(await running.checkUpstream()).toMatch(line);
    },
  );

  it('says nothing at start of an upstream it trusts', async () => {
    const running = await harness({ upstream: { url: upstream.url, caFile: issuer.caFile } });
    expect(await running.checkUpstream()).toBeUndefined();
  });

  it('names a CA file that is not there, and the setting that named it', async () => {
    const missing = join(tmpdir(), 'no-such-authority.pem');
    // A bad CA file makes the start itself reject, before any request, so there is no server for
    // afterEach to close.
    await expect(
      startServer({ port: 0, upstream: { url: upstream.url, caFile: missing } }),
    ).rejects.toThrow(
      `UPSTREAM_CA (--upstream-ca) names ${missing}, which cannot be read (ENOENT)`,
    );
  });

  it('refuses a CA file that holds no certificate', async () => {
    // The server's key file is readable and in PEM form but holds a private key, so neither the
    // file's existence nor its format is enough; a certificate must be found in it.
    await expect(
      startServer({ port: 0, upstream: { url: upstream.url, caFile: issuer.keyFile } }),
    ).rejects.toThrow(/holds no PEM certificate/);
  });
});
