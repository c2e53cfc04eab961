import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import {
  createServer as createHttpServer,
  request as httpRequest,
  type IncomingMessage,
  type ServerResponse,
} from 'node:http';
import { createServer as createHttpsServer, request as httpsRequest } from 'node:https';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import {
  brotliCompressSync,
  constants as zlibConstants,
  createBrotliCompress,
  createDeflate,
  createGzip,
  gzipSync,
} from 'node:zlib';

import { cookiesOf } from './server';

/**
 * An office server of its own, for the tests of the harness's forwarding (proxy.ts): it runs as
 * a separate process on a loopback port, over http or (given a certificate) https, and answers
 * the way a real one may: session cookies with `Domain` and `Secure`, redirects to its own
 * absolute addresses, a compressed page, a stalled answer. `/__seen` lists what it was asked
 * (method, path, the Cookie header), so that a test sees what reached it.
 *
 * Hardened (--hardened), it ships the defaults that common server frameworks ship: every page
 * refuses to be framed (`X-Frame-Options: DENY`), its cookies carry the `__Host-` prefix, and
 * its form checks a CSRF cookie and the Origin. Other pages serve the harness's limits: a
 * compressed page that inflates far, a head that is slow to search, a front that prefers zstd.
 *
 *   tsx server/upstream_stand_in.ts [--cert FILE --key FILE] [--hardened] [--with-parent]
 * prints "listening URL" once it listens; with --with-parent it ends when its input closes.
 */

export const standInAccount = { orgId: '1', loginName: 'admin', password: 'demo123' };
export const standInSessionCookie = 'OA_SID';
export const standInThemeCookie = 'oa_theme';
export const elsewhere = 'https://elsewhere.example/landing';
/** The prefix of the hardened stand-in's cookie names. */
export const hardenedPrefix = '__Host-';
export const standInCsrfCookie = 'csrftoken';

interface Seen {
  method: string;
  path: string;
  cookie: string | null;
  closedEarly?: boolean;
}

const bridgePage = (userName: string) => `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>上游办公</title>
<script>window.startScriptBeforePage = !!window.nativeBridge;</script>
</head>
<body>
<h1>上游办公</h1>
<p id="user">${userName}</p>
<p id="cookies"></p>
<p><a id="to-form" href="/m/form">表单</a></p>
<div id="buttons"></div>
<script>
document.getElementById('cookies').textContent = document.cookie;
['version', 'location', 'wifi', 'getRegistrationID', 'jpush'].forEach(function (name) {
  var button = document.createElement('button');
  button.id = 'call-' + name;
  button.textContent = name;
  var output = document.createElement('pre');
  output.id = 'result-' + name;
  button.onclick = function () {
    output.textContent = '…';
    window.nativeBridge.callHandler(name).then(
      function (value) { output.textContent = JSON.stringify({ value: value }); },
      function (error) { output.textContent = JSON.stringify({ error: String(error && error.message) }); }
    );
  };
  var buttons = document.getElementById('buttons');
  buttons.append(button, output);
});
document.addEventListener('jpush.receiveMessage', function (event) {
  document.getElementById('events').textContent += JSON.stringify(event.detail);
});
</script>
<pre id="events"></pre>
</body>
</html>`;

function plainPage(title: string, body = ''): string {
  return `<!doctype html><html><head><meta charset="utf-8"><title>${title}</title></head><body><h1>${title}</h1>${body}</body></html>`;
}

/**
 * A document that looks for what it can reach of the app's storage, as a hostile script in a
 * server's page would: the window above it, and its own origin's.
 */
const storageProbe = `<p id="probe"></p><script>
var found = { origin: location.origin };
try { found.parentStorage = Object.keys(window.parent.localStorage); } catch (error) { found.parentStorage = 'refused'; }
try { found.ownStorage = Object.keys(localStorage); } catch (error) { found.ownStorage = 'refused'; }
document.getElementById('probe').textContent = JSON.stringify(found);
</script>`;

const formPage = (token: string, field: string) =>
  plainPage(
    '上游表单',
    `<form id="form" method="post" action="/m/form"><input type="hidden" name="${field}" value="${token}"><input id="note" name="note"><button id="submit">提交</button></form>`,
  );

/** Bytes a front labels zstd: the harness cannot open them, whatever they hold. */
const zstdLabelled = Buffer.from([0x28, 0xb5, 0x2f, 0xfd, 0x00, 0x58, 0x00, 0x00]);

function startStandIn(tls?: { cert: string; key: string }, hardened = false): Promise<string> {
  const sessions = new Map<string, string>();
  const seen: Seen[] = [];
  let origin = '';
  const prefix = hardened ? hardenedPrefix : '';
  const sessionCookie = prefix + standInSessionCookie;
  const csrfCookie = prefix + standInCsrfCookie;
  // The framework's own default: none of its pages may be framed.
  const pageHeaders: Record<string, string> = hardened ? { 'X-Frame-Options': 'DENY' } : {};

  function answer(request: IncomingMessage, response: ServerResponse): void {
    const url = new URL(request.url ?? '/', origin);
    const record: Seen = {
      method: request.method ?? '',
      path: url.pathname,
      cookie: request.headers.cookie ?? null,
    };
    if (url.pathname !== '/__seen') seen.push(record);
    const send = (status: number, type: string, body: string | Buffer, extra = {}): void => {
      const framing = type.startsWith('text/html') ? pageHeaders : {};
      response
        .writeHead(status, {
          'Content-Type': type,
          'Cache-Control': 'no-store',
          ...framing,
          ...extra,
        })
        .end(body);
    };
    const json = (value: unknown, extra = {}): void =>
      send(200, 'application/json; charset=utf-8', JSON.stringify(value), extra);
    const cookies = cookiesOf(request);
    const user = sessions.get(cookies.get(sessionCookie) ?? '');
    const host = url.hostname;

    switch (url.pathname) {
      case '/__seen':
        return json(seen);
      case '/api/2.0/IBP/Organization/GetOrganizationList':
        return json({
          err_code: 0,
          err_msg: null,
          result: { datalist: [{ orgId: 1, orgName: '上游总部', orgCode: 'UP' }] },
        });
      case '/api/2.0/SYS/Auth/Token': {
        const query = url.searchParams;
        if (
          query.get('Org_id') !== standInAccount.orgId ||
          query.get('Login_name') !== standInAccount.loginName ||
          query.get('Password') !== standInAccount.password
        ) {
          return json({ err_code: 40003, err_msg: '用户名或密码错误' });
        }
        const session = randomBytes(16).toString('hex');
        sessions.set(session, '上游管理员');
        return json(
          {
            err_code: 0,
            err_msg: null,
            result: {
              access_token: randomBytes(16).toString('hex'),
              token_type: 'bearer',
              expires_in: 7200,
              userId: 2001,
              userLoginName: 'admin',
              userName: '上游管理员',
              orgId: '1',
              orgName: '上游总部',
            },
          },
          {
            'Set-Cookie': hardened
              ? [`${sessionCookie}=${session}; Path=/; Secure; HttpOnly; SameSite=Lax`]
              : [
                  `${sessionCookie}=${session}; Domain=${host}; Path=/; Secure; HttpOnly; SameSite=Lax`,
                  `${standInThemeCookie}=blue; Path=/; Domain=${host}; Secure; SameSite=None`,
                ],
          },
        );
      }
      case '/echo': {
        let bodyLength = 0;
        request.on('data', (chunk: Buffer) => (bodyLength += chunk.length));
        request.once('end', () =>
          json({
            method: request.method,
            host: request.headers.host,
            origin: request.headers.origin ?? null,
            referer: request.headers.referer ?? null,
            cookie: request.headers.cookie ?? null,
            bodyLength,
          }),
        );
        return;
      }
      case '/m':
        return send(302, 'text/plain', '', { Location: `${origin}/m/` });
      case '/m/':
        return send(200, 'text/html; charset=utf-8', bridgePage(user ?? '未登录'));
      case '/m/packed.html':
        return send(200, 'text/html; charset=utf-8', gzipSync(plainPage('压缩页')), {
          'Content-Encoding': 'gzip',
        });
      case '/go/elsewhere':
        return send(302, 'text/plain', '', { Location: elsewhere });
      case '/agreement.html':
        return send(200, 'text/html; charset=utf-8', plainPage('上游服务协议', storageProbe));
      case '/privacy.html':
        return send(200, 'text/html; charset=utf-8', plainPage('上游隐私政策', storageProbe));
      case '/m/form':
        return answerForm(request, response, user, cookies.get(csrfCookie));
      case '/m/framed.html': {
        // Framing rules as a test asks for them.
        const rules: Record<string, string> = {};
        const xfo = url.searchParams.get('xfo');
        const csp = url.searchParams.get('csp');
        if (xfo !== null) rules['X-Frame-Options'] = xfo;
        if (csp !== null) rules['Content-Security-Policy'] = csp;
        return send(200, 'text/html; charset=utf-8', plainPage('框架'), rules);
      }
      case '/m/cached.html': {
        // Its own CORS grant, which is not the harness's to pass on, and a conditional answer.
        const grant = {
          'Access-Control-Allow-Origin': request.headers.origin ?? '*',
          'Access-Control-Allow-Credentials': 'true',
          ETag: '"v1"',
        };
        if (request.headers['if-none-match'] === '"v1"') {
          response.writeHead(304, { 'Content-Type': 'text/html; charset=utf-8', ...grant }).end();
          return;
        }
        return send(200, 'text/html; charset=utf-8', plainPage('缓存页'), grant);
      }
      case '/m/zstd-front.html': {
        // A front that prefers zstd whenever the client takes it.
        const accepted = String(request.headers['accept-encoding'] ?? '');
        if (/\bzstd\b/.test(accepted)) {
          return send(200, 'text/html; charset=utf-8', zstdLabelled, {
            'Content-Encoding': 'zstd',
          });
        }
        return send(200, 'text/html; charset=utf-8', gzipSync(plainPage('压缩前端')), {
          'Content-Encoding': 'gzip',
        });
      }
      case '/m/zstd-only.html':
        return send(200, 'text/html; charset=utf-8', zstdLabelled, { 'Content-Encoding': 'zstd' });
      case '/m/heads.html':
        // Many starts of a head tag and no end: a search that goes back over them is slow.
        return send(200, 'text/html; charset=utf-8', '<head '.repeat(39_000));
      case '/m/inflates.html':
        return sendInflating(response, url.searchParams);
      case '/m/brotli-bomb.html':
        return send(200, 'text/html; charset=utf-8', brotliBomb(), { 'Content-Encoding': 'br' });
      case '/broken':
      case '/m/broken.html':
        // A tenth of what the head promises, then the connection goes.
        response.writeHead(200, {
          'Content-Type': url.pathname.endsWith('.html') ? 'text/html' : 'text/plain',
          'Content-Length': '100',
        });
        response.write('x'.repeat(10), () => response.destroy());
        return;
      case '/slow':
        // Never answers; the stand-in notes when the other side gives up.
        request.socket.once('close', () => (record.closedEarly = true));
        return;
      default:
        return send(404, 'text/plain; charset=utf-8', 'not here');
    }
  }

  /** A form behind a CSRF cookie and an Origin check, as common frameworks guard theirs. */
  function answerForm(
    request: IncomingMessage,
    response: ServerResponse,
    user: string | undefined,
    csrf: string | undefined,
  ): void {
    const page = (status: number, html: string, extra: Record<string, string> = {}): void =>
      void response
        .writeHead(status, {
          'Content-Type': 'text/html; charset=utf-8',
          'Cache-Control': 'no-store',
          ...pageHeaders,
          ...extra,
        })
        .end(html);
    if (user === undefined) return page(403, plainPage('未登录'));
    if (request.method === 'GET') {
      const token = csrf ?? randomBytes(16).toString('hex');
      return page(200, formPage(token, 'csrfmiddlewaretoken'), {
        'Set-Cookie': `${csrfCookie}=${token}; Path=/; Secure; SameSite=Lax`,
      });
    }
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
    request.once('end', () => {
      const sent = new URLSearchParams(body);
      const from = request.headers.origin;
      if (from !== undefined && from !== origin)
        return page(403, plainPage('Origin checking failed'));
      if (csrf === undefined) return page(403, plainPage('CSRF cookie not set'));
      if (sent.get('csrfmiddlewaretoken') !== csrf)
        return page(403, plainPage('CSRF token incorrect'));
      return page(
        200,
        plainPage('已提交', `<p id="result">${user}: ${sent.get('note') ?? ''}</p>`),
      );
    });
  }

  const server = tls ? createHttpsServer(tls, answer) : createHttpServer(answer);
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      origin = `${tls ? 'https' : 'http'}://127.0.0.1:${port}`;
      resolve(origin);
    });
  });
}

/** A tiny brotli page that inflates to about 64 MB: a head, then blanks. */
function brotliBomb(): Buffer {
  const page = Buffer.alloc(64 * 1024 * 1024, 0x20);
  page.write('<!doctype html><html><head><title>炸弹</title></head><body>');
  return brotliCompressSync(page, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 5 } });
}

/**
 * A page of `?mb=` megabytes of blanks after its head, compressed as `?encoding=` (gzip,
 * deflate or br) while it is sent: what it inflates to is never held here either.
 */
function sendInflating(response: ServerResponse, query: URLSearchParams): void {
  const megabytes = Number(query.get('mb') ?? '1');
  const encoding = query.get('encoding') ?? 'gzip';
  const packer =
    encoding === 'br'
      ? createBrotliCompress({ params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 4 } })
      : encoding === 'deflate'
        ? createDeflate()
        : createGzip();
  response.writeHead(200, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Encoding': encoding,
    'Cache-Control': 'no-store',
  });
  packer.pipe(response);
  const blanks = Buffer.alloc(1024 * 1024, 0x20);
  let left = megabytes;
  const more = () => {
    while (left > 0) {
      left -= 1;
      if (!packer.write(blanks)) return void packer.once('drain', more);
    }
    packer.end();
  };
  packer.write('<!doctype html><html><head><title>大页</title></head><body>');
  more();
  response.once('close', () => packer.destroy());
}

export interface RunningStandIn {
  url: string;
  /** What the stand-in was asked, in order. */
  seen(): Promise<Seen[]>;
  stop(): Promise<void>;
}

/**
 * Starts the stand-in in a process of its own and waits until it listens; with `tls`, over
 * https with that certificate, which `caFile` has issued (the test's own look at the stand-in
 * trusts it).
 */
export function launchStandIn(
  tls?: { certFile: string; keyFile: string; caFile: string },
  options: { hardened?: boolean } = {},
): Promise<RunningStandIn> {
  const args = [join(__dirname, 'upstream_stand_in.ts'), '--with-parent'];
  if (tls) args.push('--cert', tls.certFile, '--key', tls.keyFile);
  if (options.hardened) args.push('--hardened');
  // One process (tsx as Node's loader, not its launcher), so that stopping it stops it all.
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
    cwd: join(__dirname, '..'),
    // Its input stays open while this process lives: a test run that dies takes it along.
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`the stand-in ended (${code}): ${output}`)));
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const listening = /^listening (\S+)$/m.exec(output);
      if (!listening) return;
      child.stdout.removeAllListeners('data');
      child.removeAllListeners('exit');
      const url = listening[1]!;
      resolve({
        url,
        seen() {
          // Asked directly, not through the harness: the test's own view of the stand-in.
          const request = tls ? httpsRequest : httpRequest;
          return new Promise<Seen[]>((done, fail) => {
            const ask = request(`${url}/__seen`, {
              ca: tls ? readFileSync(tls.caFile) : undefined,
            });
            ask.once('error', fail);
            ask.once('response', (incoming: IncomingMessage) => {
              let text = '';
              incoming.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
              incoming.once('end', () => done(JSON.parse(text) as Seen[]));
            });
            ask.end();
          });
        },
        stop() {
          return new Promise((done) => {
            if (child.exitCode !== null) return done();
            child.once('exit', () => done());
            child.kill('SIGTERM');
          });
        },
      });
    });
  });
}

if (require.main === module) {
  const option = (name: string) => {
    const at = process.argv.indexOf(name);
    return at < 0 ? undefined : process.argv[at + 1];
  };
  const certFile = option('--cert');
  const keyFile = option('--key');
  const tls =
    certFile && keyFile
      ? { cert: readFileSync(certFile, 'utf8'), key: readFileSync(keyFile, 'utf8') }
      : undefined;
  startStandIn(tls, process.argv.includes('--hardened')).then(
    (url) => console.log(`listening ${url}`),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
  process.on('SIGTERM', () => process.exit(0));
  if (process.argv.includes('--with-parent')) {
    process.stdin.once('end', () => process.exit(0));
    process.stdin.resume();
  }
}
