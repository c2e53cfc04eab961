/** @jest-environment node */
import { mkdir, mkdtemp, writeFile } from 'node:fs/promises';
import { connect } from 'node:net';
import { networkInterfaces, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { webHostBootstrap } from '../src/page_side/web_host_bootstrap';

import { controlBodyLimit } from './control_requests';
import { hashPassword, verifyPassword } from './data';
import { startServer, type RunningServer, type ServerOptions } from './server';
import { send, type RequestInit } from './test_http';

const appId = '00000000-0000-0000-0000-000000000000';
/**
 * Only the name is escaped here. A password passed to this helper goes into the query as it is, so
 * it must not hold characters such as "&" or "#" that would end the value early.
 */
const signIn = (password: string, name = 'admin') =>
  `/api/2.0/SYS/Auth/Token?App_id=${appId}&Org_id=1&Login_name=${encodeURIComponent(name)}&Password=${password}&Is_encrypt=false&isWebAppFixed=false`;
const organizationList = '/api/2.0/IBP/Organization/GetOrganizationList';

/**
 * Servers started through start() and not yet closed. afterEach empties the list, so a test need
 * not close its server even when an expectation throws halfway.
 */
const running: RunningServer[] = [];

/** One plain request, with a cookie header when one is given. */
function fetch(url: string, init: RequestInit & { body?: string; cookie?: string } = {}) {
  // The cookie is taken out so that send gets only its own options. It is spread in last below,
  // which makes it win over a "cookie" entry in the given headers.
  const { cookie, ...rest } = init;
  return send(url, { ...rest, headers: { ...init.headers, ...(cookie ? { cookie } : {}) } });
}

/** A JSON post, as a control client on this machine sends it. */
function postJson(url: string, body: string) {
  // The content type is part of what the control endpoints demand: without "application/json" they
  // answer 415 before looking at the body's meaning.
  return fetch(url, { method: 'POST', body, headers: { 'Content-Type': 'application/json' } });
}

/**
 * The status line that the server answers to one raw request line, sent as it is, with `host`
 * as its Host header (the server's own by default; none when empty).
 */
function rawStatusLine(serverUrl: string, requestLine: string, host?: string): Promise<string> {
  // A raw socket is used because a URL-based client would normalise or reject targets such as
  // "//[" before they were sent.
  const { hostname, port } = new URL(serverUrl);
  // An undefined host falls back to the server's own address, while an empty one leaves the header
  // line out altogether, so the two must not be treated alike.
  const hostLine = host === '' ? '' : `Host: ${host ?? `${hostname}:${port}`}\r\n`;
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname);
    let received = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (received += chunk));
    socket.once('error', reject);
    // Resolves when the connection closes, which "Connection: close" makes the server do after its
    // answer. A connection that ends without data gives an empty string, not a hang.
    socket.once('close', () => resolve(received.split('\r\n')[0] ?? ''));
    socket.end(`${requestLine}\r\n${hostLine}Connection: close\r\n\r\n`);
  });
}

/** An IPv4 address of this machine other than loopback, if it has one. */
function outsideAddress(): string | undefined {
  // Undefined on a machine with loopback only. The one test that needs such an address is then
  // skipped.
  return Object.values(networkInterfaces())
    .flat()
    .find((entry) => entry && entry.family === 'IPv4' && !entry.internal)?.address;
}

/**
 * Starts a server on a free port unless the options name one, so that test files running side by
 * side do not collide. The server is recorded only once startServer has succeeded; a failed start
 * leaves nothing here to close.
 */
async function start(options: ServerOptions = {}): Promise<RunningServer> {
  const server = await startServer({ port: 0, ...options });
  running.push(server);
  return server;
}

afterEach(async () => {
  // splice(0) hands over the servers and empties the list in one step, so none is closed twice and
  // the next test starts with an empty list.
  await Promise.all(running.splice(0).map((server) => server.close()));
});

describe('the demo server', () => {
  // Both cases end in the same fallback, because startServer picks the host with "||" and not
  // "??". With "??" an empty host would reach listen as it is.
  it.each([
    ['no host', undefined],
    ['an empty host', ''],
  ])('listens on loopback only when given %s', async (_case, host) => {
    const server = await start({ host });
    expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
  });

  it.each(['//', '///', '//a:b@', '//[', 'http://', 'https://:80/', '//[::1', '*'])(
    'answers 400 to the request target %j and stays up',
    async (target) => {
      const server = await start();
      expect(await rawStatusLine(server.url, `GET ${target} HTTP/1.1`)).toBe(
        'HTTP/1.1 400 Bad Request',
      );
      // A second, ordinary request shows that the bad target ended only its own connection and not
      // the process.
      expect((await fetch(server.url + organizationList)).json()).toMatchObject({ err_code: 0 });
    },
  );

  it('makes an unknown name cost the same password hashing as a wrong password', async () => {
    // The identifier has to match the one in signIn's query. Otherwise the server answers 40001
    // before it hashes anything, and the timing below would measure nothing.
    const server = await start({ appId });
    const timed = async (name: string) => {
      const begun = performance.now();
      const answer = (await fetch(server.url + signIn('wrong', name))).json();
      expect(answer).toEqual({ err_code: 40003, err_msg: '用户名或密码错误' });
      return performance.now() - begun;
    };
    const unknown: number[] = [];
    const wrong: number[] = [];
    // The two kinds of sign-in alternate, so a slow spell of the machine falls on both series and
    // not on one alone.
    for (let round = 0; round < 5; round += 1) {
      unknown.push(await timed('nobody'));
      wrong.push(await timed('admin'));
    }
    // Index 2 is the middle of exactly five sorted times, so it has to change together with the
    // number of rounds. If the wrong password's median were 60 ms, the unknown name would have to
    // take more than 20 ms.
    const median = (times: number[]) => times.sort((a, b) => a - b)[2]!;
    // Hashing is about 50 times the rest of the answer; skipping it shows as a factor, not noise.
    expect(median(unknown)).toBeGreaterThan(median(wrong) / 3);
  });

  it('expects the app build placeholder as its application identifier by default', async () => {
    const server = await start();
    const answer = (await fetch(server.url + signIn('demo123'))).json();
    // The server turns the organisation's identifier into a string for the answer, hence '1' and
    // not the number 1.
    expect(answer).toMatchObject({ err_code: 0, result: { userLoginName: 'admin', orgId: '1' } });
  });

  it('keeps the session of a sign-in in its cookie, and logs no query', async () => {
    const log: string[] = [];
    const server = await start({ log: (line) => log.push(line) });
    const signedIn = await fetch(server.url + signIn('demo123'));
    // Keeps only "name=value" of the first cookie. The attributes after the first semicolon (Path,
    // HttpOnly, SameSite) are for the browser and are not sent back.
    const cookie = signedIn.headers['set-cookie']![0]!.split(';')[0]!;
    expect(cookie).toMatch(/^SESSION=[0-9a-f]+$/);

    const session = await fetch(`${server.url}/api/2.0/SYS/Auth/Session`, { cookie });
    expect(session.json()).toMatchObject({ err_code: 0, result: { userLoginName: 'admin' } });

    const wrong = (await fetch(server.url + signIn('not-the-password'))).json();
    expect(wrong).toEqual({ err_code: 40003, err_msg: '用户名或密码错误' });
    // The status is 200 for the failed sign-in as well, since the failure is told by err_code in
    // the body and not by the HTTP status.
    expect(log).toContain('GET /api/2.0/SYS/Auth/Token 200');
    // Covers the accepted and the refused sign-in. "Password" is the parameter's name in the
    // query, so a logged query would show up even if the value in it were masked.
    expect(log.join('\n')).not.toMatch(/demo123|not-the-password|Password/);
  });

  it('serves the documents and the mobile page', async () => {
    const server = await start();
    for (const path of ['/agreement.html', '/privacy.html']) {
      const page = await fetch(server.url + path);
      expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    }
    const root = await fetch(server.url + '/');
    expect(root.headers['location']).toBe('/m/');

    expect((await fetch(server.url + '/m/')).text).toContain('<script src="m.js"></script>');
    const script = await fetch(server.url + '/m/m.js');
    expect(script.headers['content-type']).toBe('text/javascript; charset=utf-8');
    const mobile = script.text;
    const standIn = await fetch(server.url + '/bridge-stand-in.js');
    expect(standIn.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(standIn.text).toContain('OfficeBridgeStandIn');
    const handlers = ['logout', 'location', 'scan', 'pickerCamera', 'wifi', 'launch'];
    handlers.push('signSound', 'getRegistrationID', 'jpush', 'log', 'version');
    // The surrounding quotes belong to the search text: without them 'log' would already be found
    // inside 'logout', and a missing handler would go unnoticed.
    for (const name of [...handlers, 'jpush.receiveMessage', 'jpush.openNotification']) {
      expect(mobile).toContain(`'${name}'`);
    }
  });

  // Starts a server with a minimal web build in a fresh temporary folder, so tests cannot see each
  // other's files. webApp is spread last and cannot be overridden, which is why appUrl is known to
  // be set.
  async function withWebBuild(options: ServerOptions = {}) {
    const webApp = await mkdtemp(join(tmpdir(), 'web-build-'));
    await mkdir(join(webApp, '_expo'));
    await writeFile(join(webApp, 'index.html'), '<!doctype html><div id="root"></div>');
    await writeFile(join(webApp, '_expo', 'app.js'), 'start();');
    const server = await start({ ...options, webApp });
    return { server, app: server.appUrl! };
  }

  it('serves the app’s web build on a port of its own, and the office’s pages start with its bootstrap', async () => {
    const { server, app } = await withWebBuild();
    // A different port is a different origin to the browser, and this is what keeps the app's
    // storage out of reach of the office's pages.
    expect(new URL(app).port).not.toBe(new URL(server.url).port);

    const index = await fetch(app + '/');
    expect([index.status, index.text]).toEqual([200, '<!doctype html><div id="root"></div>']);
    const script = await fetch(app + '/_expo/app.js');
    expect(script.headers['content-type']).toBe('text/javascript; charset=utf-8');
    // The app's documents are the office's, on the office's origin; so is its page.
    for (const path of ['/agreement.html', '/privacy.html']) {
      const moved = await fetch(app + path);
      expect([moved.status, moved.headers.location, moved.text]).toEqual([
        302,
        server.url + path,
        '',
      ]);
    }
    expect((await fetch(server.url + '/agreement.html')).text).toContain('用户协议');
    // Only the two documents are redirected to the office. Its mobile page is unknown on the app's
    // port.
    expect((await fetch(app + '/m/')).status).toBe(404);
    // The office no longer serves the web build.
    expect((await fetch(server.url + '/_expo/app.js')).status).toBe(404);

    const bootstrap = webHostBootstrap(app);
    const mobile = (await fetch(server.url + '/m/')).text;
    // The offset just behind the opening head tag, where withBootstrap inserts its text. The
    // bootstrap has to run before the page's own scripts, so nothing may stand between the two.
    const head = mobile.indexOf('<head>') + '<head>'.length;
    expect(mobile.indexOf(bootstrap)).toBe(head);
    // The search begins one character late to skip the tag that opens the bootstrap itself. With
    // the head at 50 and a bootstrap of 100 characters, the next script must start at 150 or
    // later; a page without another script gives -1 and fails too.
    expect(mobile.indexOf('<script>', head + 1)).toBeGreaterThan(head + bootstrap.length - 1);
    // Without a web build there is no app origin to name, so the page is sent out unchanged.
    const plain = await start();
    expect(plain.appUrl).toBeUndefined();
    expect((await fetch(plain.url + '/m/')).text).not.toContain('<script>(function(){try{var app');

    // The URL parser resolves "..", also when written "%2e%2e", so the first two become
    // "/package.json", which the build does not hold. The others name a folder and a path with a
    // null byte.
    for (const path of ['/../package.json', '/%2e%2e/package.json', '/_expo', '/%00']) {
      expect((await fetch(app + path)).status).toBe(404);
    }
  });

  it('lets the browser keep only the files that the build names by their content', async () => {
    const hash = '6a69686a69e51115db2cb24d1e68abbf';
    const webApp = await mkdtemp(join(tmpdir(), 'web-build-'));
    // Maps each file of the build to the Cache-Control it must be served with. A hashed HTML file
    // still gets "no-store": the page names the current scripts, so a kept copy would go on asking
    // for old ones.
    const files = {
      'index.html': 'no-store',
      'metadata.json': 'no-store',
      [`_expo/static/js/web/index-${hash}.js`]: 'public, max-age=31536000, immutable',
      [`assets/assets/screen.${hash}.png`]: 'public, max-age=31536000, immutable',
      [`assets/icons/close-icon.${hash}@2x.png`]: 'public, max-age=31536000, immutable',
      // Named like a build's file, but not by a hash of its content.
      '_expo/static/js/web/index.js': 'no-store',
      [`index-${hash}.html`]: 'no-store',
    };
    for (const path of Object.keys(files)) {
      await mkdir(dirname(join(webApp, path)), { recursive: true });
      // The content is the same in each file and has nothing to do with the hash, so only the path
      // can decide the caching.
      await writeFile(join(webApp, path), 'x');
    }
    const server = await start({ webApp });
    for (const [path, expected] of Object.entries(files)) {
      const answer = await fetch(`${server.appUrl!}/${path}`);
      // The path is compared along with the answer so that a failure shows which file it concerns.
      expect([path, answer.status, answer.headers['cache-control']]).toEqual([path, 200, expected]);
    }
  });

  // The origins are functions because the app's port is known only once the server listens, long
  // after this table is built.
  it.each([
    ['lets the app’s origin', (app: string) => app, true],
    ['lets no other origin', () => 'http://127.0.0.1:9', false],
    ['lets no page without an origin', () => undefined, false],
  ])('%s read the office’s answers with its cookies', async (_name, origin, allowed) => {
    const { server, app } = await withWebBuild();
    const sender = origin(app);
    const answer = await fetch(server.url + organizationList, {
      headers: sender === undefined ? {} : { Origin: sender },
    });
    // The request is answered whatever its origin. The headers below only decide whether a browser
    // lets the page read the answer.
    expect(answer.json()).toMatchObject({ err_code: 0 });
    // Sent for refused origins too: a cache that had stored an answer without it could hand that
    // answer to the app, whose origin needs other headers.
    expect(answer.headers['vary']).toBe('Origin');
    expect([
      answer.headers['access-control-allow-origin'],
      answer.headers['access-control-allow-credentials'],
    ]).toEqual(allowed ? [app, 'true'] : [undefined, undefined]);
  });

  it('names both origins by the host that the browser asked for, of its own names', async () => {
    const { server, app } = await withWebBuild();
    const officePort = new URL(server.url).port;
    const appPort = new URL(app).port;
    // The request still goes to the listening address; only the Host header says "localhost".
    // originFor joins this name with the app's port, and the bootstrap and the allowed origin must
    // both follow it.
    const asked = { Host: `localhost:${officePort}` };
    const mobile = (await fetch(server.url + '/m/', { headers: asked })).text;
    expect(mobile).toContain(webHostBootstrap(`http://localhost:${appPort}`));
    const answer = await fetch(server.url + organizationList, {
      headers: { ...asked, Origin: `http://localhost:${appPort}` },
    });
    expect(answer.headers['access-control-allow-origin']).toBe(`http://localhost:${appPort}`);
    // The listening address itself is no longer the app's origin for that browser.
    const listening = await fetch(server.url + organizationList, {
      headers: { ...asked, Origin: app },
    });
    expect(listening.headers['access-control-allow-origin']).toBeUndefined();
  });

  describe('a request for a host that is not one of the server’s own', () => {
    // What a page of a rebound name makes the browser send: its own host, its own origin.
    const rebound = (port: string) => ({
      Host: `attacker.example:${port}`,
      Origin: `http://attacker.example:${port}`,
    });

    it('is refused before anything else, on both ports, and changes nothing', async () => {
      const log: string[] = [];
      const webApp = await mkdtemp(join(tmpdir(), 'web-build-'));
      await writeFile(join(webApp, 'index.html'), '<!doctype html>');
      const server = await start({ webApp, control: true, log: (line) => log.push(line) });
      const app = server.appUrl!;
      const officePort = new URL(server.url).port;
      const appPort = new URL(app).port;

      const api = await fetch(server.url + organizationList, { headers: rebound(officePort) });
      expect(api.status).toBe(421);
      expect(api.headers['access-control-allow-origin']).toBeUndefined();
      // Control is enabled and the body is a valid fault, so the host check alone can turn this
      // away. The plain request after it would get 500 if the fault had been set.
      const flipped = await fetch(`${server.url}/__control/fault`, {
        method: 'POST',
        headers: { ...rebound(officePort), 'Content-Type': 'application/json' },
        body: '{"kind":"status","status":500}',
      });
      expect(flipped.status).toBe(421);
      expect((await fetch(server.url + organizationList)).status).toBe(200);

      const registered = await fetch(`${app}/__web_host/start-scripts`, {
        method: 'POST',
        headers: { ...rebound(appPort), 'Content-Type': 'application/json' },
        body: '{"script":"x"}',
      });
      expect(registered.status).toBe(421);
      expect((await fetch(`${app}/`, { headers: rebound(appPort) })).status).toBe(421);
      // A refused request is logged like any other, with its status in place of the handler's
      // outcome.
      expect(log).toContain('POST /__control/fault 421');
    });

    it.each([
      ['another port of the same name', (port: string) => `127.0.0.1:${Number(port) + 1}`, 421],
      ['a user part in front of a loopback name', (port: string) => `x@127.0.0.1:${port}`, 421],
      ['no port (port 80)', () => '127.0.0.1', 421],
      ['no Host at all', () => '', 400],
    ])('is refused with %s', async (_case, host, status) => {
      const server = await start();
      const port = new URL(server.url).port;
      // HTTP/1.0 matters for the case without a Host: Node by default rejects an HTTP/1.1 request
      // that lacks the header, so the server's own check would not be reached.
      const line = await rawStatusLine(server.url, `GET ${organizationList} HTTP/1.0`, host(port));
      expect(line.split(' ')[1]).toBe(String(status));
    });

    it.each(['127.0.0.1', 'localhost', 'LOCALHOST', '127.0.0.2'])(
      'is answered for the loopback name %s',
      async (name) => {
        const server = await start();
        const port = new URL(server.url).port;
        const line = await rawStatusLine(
          server.url,
          `GET ${organizationList} HTTP/1.0`,
          `${name}:${port}`,
        );
        expect(line).toBe('HTTP/1.1 200 OK');
      },
    );
  });

  describe('the start scripts of the app’s web views', () => {
    const scripts = '/__web_host/start-scripts';
    // Registers as the app would. The given headers are spread last, so a case can replace the
    // origin or the content type and leave the other as it should be.
    const register = (app: string, body: string, headers: Record<string, string> = {}) =>
      fetch(app + scripts, {
        method: 'POST',
        body,
        headers: { 'Content-Type': 'application/json', Origin: app, ...headers },
      });

    it('are registered by the app and read by the office’s pages only, each id once', async () => {
      const log: string[] = [];
      const { server, app } = await withWebBuild({ log: (line) => log.push(line) });
      const registered = await register(app, JSON.stringify({ script: 'window.started = 1;' }));
      expect(registered.status).toBe(201);
      const { id } = registered.json() as { id: string };
      expect(id).toMatch(/^[0-9a-f]{32}$/);

      const read = (fetchId: string, origin?: string) =>
        fetch(`${app}${scripts}/${fetchId}`, {
          headers: origin === undefined ? {} : { Origin: origin },
        });
      // A script tag sends no Origin; another page, and the app itself, its own.
      for (const origin of [undefined, 'http://127.0.0.1:9', app, 'null']) {
        // A refused read must not use the id up: the office's read that follows still succeeds
        // with the same one.
        const refused = await read(id, origin);
        expect([refused.status, refused.text]).toEqual([404, '']);
      }
      const forOffice = await read(id, server.url);
      expect([forOffice.status, forOffice.text]).toEqual([200, 'window.started = 1;']);
      // A successful read spends its id and hands out the next one in this header. The page is on
      // another origin, so it can read the header only because Access-Control-Expose-Headers names
      // it.
      const next = String(forOffice.headers['x-start-script-next']);
      expect(forOffice.headers).toMatchObject({
        'access-control-allow-origin': server.url,
        'access-control-expose-headers': 'X-Start-Script-Next',
        'content-type': 'text/plain; charset=utf-8',
        'x-content-type-options': 'nosniff',
      });
      expect(next).toMatch(/^[0-9a-f]{32}$/);
      // Spent: whoever saw the id (the frame's name, a copy of the request) gets nothing more.
      expect((await read(id, server.url)).status).toBe(404);
      const again = await read(next, server.url);
      expect([again.status, again.text]).toEqual([200, 'window.started = 1;']);
      const third = String(again.headers['x-start-script-next']);

      // Removal goes by the id from the registration, although reading has spent it: the app never
      // learns the later ones.
      const removal = (origin: string) =>
        fetch(`${app}${scripts}/${id}`, { method: 'DELETE', headers: { Origin: origin } });
      expect((await removal(server.url)).status).toBe(403);
      expect((await removal(app)).status).toBe(204);
      // The registration goes with whatever id would have opened it next.
      expect((await read(third, server.url)).status).toBe(404);
      // No log line holds an id that opens a script, nor one that did.
      expect(log.length).toBeGreaterThan(5);
      for (const each of [id, next, third]) expect(log.join('\n')).not.toContain(each);
      expect(log).toContain('app: GET /__web_host/start-scripts/… 200');
    });

    it.each([
      ['another origin', { Origin: 'http://127.0.0.1:9' }, 403],
      ['a page of the office', 'office', 403],
      ['no origin', { Origin: '' }, 403],
      ['a text body', { 'Content-Type': 'text/plain' }, 415],
    ] as const)('refuses a registration from %s', async (_name, headers, status) => {
      const { server, app } = await withWebBuild();
      // The office's address does not exist yet when the table is built, so the word 'office'
      // stands in the table and is replaced here.
      const sent = headers === 'office' ? { Origin: server.url } : headers;
      const answer = await register(app, JSON.stringify({ script: 'x' }), sent);
      expect(answer.status).toBe(status);
    });

    it.each([
      ['not JSON', '{', 400],
      ['no script', '{"id":"1"}', 400],
      ['too large', JSON.stringify({ script: 'x'.repeat(1024 * 1024) }), 413],
    ])('refuses a registration whose body is %s', async (_name, body, status) => {
      const { app } = await withWebBuild();
      expect((await register(app, body)).status).toBe(status);
    });
  });

  it('switches faults over the control endpoint only when enabled', async () => {
    const fault = JSON.stringify({ kind: 'status', status: 500 });
    const closed = await start();
    const refused = await fetch(`${closed.url}/__control/fault`, { method: 'POST', body: fault });
    // Without the control option the path is not special, and the POST falls through to the
    // general rule that allows GET and HEAD only.
    expect(refused.status).toBe(405);

    const open = await start({ control: true });
    const list = `${open.url}/api/2.0/IBP/Organization/GetOrganizationList`;
    const post = (body: string) => postJson(`${open.url}/__control/fault`, body);
    expect((await post(fault)).status).toBe(204);
    expect((await fetch(list)).status).toBe(500);
    expect((await post('{"kind":"nonsense"}')).status).toBe(400);
    // A JSON null clears the fault. The rejected body before it changed nothing, so the 500 was
    // still in force up to here.
    expect((await post('null')).status).toBe(204);
    expect((await fetch(list)).status).toBe(200);
  });

  const faultSwitch = { path: '/__control/fault', body: '{"kind":"status","status":500}' };
  const pushSend = { path: '/push/send', body: '{"kind":"received","message":{}}' };
  // Pads with spaces before the closing brace, so the body stays valid JSON and only its size can
  // cause the refusal. The 30 characters of the fault body become the limit plus 30.
  const overLimit = (body: string) => body.slice(0, -1) + ' '.repeat(controlBodyLimit) + '}';
  const typed = (type: string) => ({ 'Content-Type': type });
  // Forms and plain text are what a page on another origin may post without a preflight, so the
  // content type has to be refused by the server itself.
  it.each([
    [faultSwitch.path, 'no content type', {}, faultSwitch.body, 415],
    [faultSwitch.path, 'a form', typed('application/x-www-form-urlencoded'), faultSwitch.body, 415],
    [faultSwitch.path, 'plain text', typed('text/plain'), faultSwitch.body, 415],
    [
      faultSwitch.path,
      'a body over the limit',
      typed('application/json'),
      overLimit(faultSwitch.body),
      413,
    ],
    [pushSend.path, 'plain text', typed('text/plain'), pushSend.body, 415],
    [
      pushSend.path,
      'a body over the limit',
      typed('application/json'),
      overLimit(pushSend.body),
      413,
    ],
  ])('refuses a POST to %s with %s', async (path, _case, headers, body, status) => {
    const server = await start({ control: true });
    const refused = await fetch(server.url + path, { method: 'POST', body, headers });
    expect(refused.status).toBe(status);
    // A fault that had been set in spite of the refusal would turn this 200 into a 500.
    expect((await fetch(server.url + organizationList)).status).toBe(200);
  });

  // Looked up while the tests are being declared, because the choice between it and it.skip is
  // made then.
  const outside = outsideAddress();
  (outside ? it : it.skip)('takes control requests from this machine only', async () => {
    // A connection from this machine to its own outside address does not come from loopback, so
    // the server sees it as it would see a client elsewhere.
    const server = await start({ control: true, host: outside });
    for (const { path, body } of [faultSwitch, pushSend]) {
      expect((await postJson(server.url + path, body)).status).toBe(403);
    }
    expect((await fetch(server.url + organizationList)).status).toBe(200);
  });

  it('confines a fault to one path, and can drop the line in the middle of an answer', async () => {
    const server = await start({ control: true });
    const list = `${server.url}/api/2.0/IBP/Organization/GetOrganizationList`;
    const post = (fault: unknown) =>
      postJson(`${server.url}/__control/fault`, JSON.stringify(fault));
    const onToken = { kind: 'onPath', path: '/api/2.0/SYS/Auth/Token' };
    // The wrapper needs a fault inside it; null clears a fault only at the top level.
    expect((await post({ ...onToken, fault: null })).status).toBe(400);
    expect((await post({ ...onToken, fault: { kind: 'status', status: 500 } })).status).toBe(204);
    expect((await fetch(server.url + signIn('demo123'))).status).toBe(500);
    expect((await fetch(list)).json()).toMatchObject({ err_code: 0 });

    // Replaces the fault that was bound to the sign-in path. The head announces the full length
    // but only half of the body follows, so the client sees an aborted answer and not a short one.
    server.setFault({ kind: 'resetBody' });
    await expect(fetch(list)).rejects.toThrow('aborted');
  });

  it('refuses a data file with a password in clear', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'office-data-'));
    const dataFile = join(dir, 'data.json');
    const account = { loginName: 'a', userName: 'A', userId: 1, password: 'plain' };
    await writeFile(
      dataFile,
      JSON.stringify({ organizations: [{ orgId: 1, orgName: 'O', accounts: [account] }] }),
    );
    // Calls startServer directly, as there is no server to record. The data is loaded before
    // anything listens, so the failure leaves no port open.
    await expect(startServer({ port: 0, dataFile })).rejects.toThrow('hashed "password"');
  });

  it('checks passwords against their salted hashes', async () => {
    const stored = await hashPassword('p@ss word&1');
    // The stored form is the scheme's name followed by 16 and 32 bytes in hexadecimal. Data files
    // hold passwords in this form, so changing it would make existing ones unreadable.
    expect(stored).toMatch(/^scrypt:[0-9a-f]{32}:[0-9a-f]{64}$/);
    expect(await verifyPassword('p@ss word&1', stored)).toBe(true);
    expect(await verifyPassword('p@ss word&2', stored)).toBe(false);
  });
});
