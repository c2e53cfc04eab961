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
import { gzipSync } from 'node:zlib';

import { cookiesOf } from './server';

/**
 * An office server of its own, for the tests of the harness's forwarding (proxy.ts): it runs as
 * a separate process on a loopback port, over http or (given a certificate) https, and answers
 * the way a real one may: session cookies with `Domain` and `Secure`, redirects to its own
 * absolute addresses, a compressed page, a stalled answer. `/__seen` lists what it was asked
 * (method, path, the Cookie header), so that a test sees what reached it.
 *
 *   tsx server/upstream_stand_in.ts [--cert FILE --key FILE] [--with-parent]
 * prints "listening URL" once it listens; with --with-parent it ends when its input closes.
 */

export const standInAccount = { orgId: '1', loginName: 'admin', password: 'demo123' };
export const standInSessionCookie = 'OA_SID';
export const standInThemeCookie = 'oa_theme';
export const elsewhere = 'https://elsewhere.example/landing';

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

function plainPage(title: string): string {
  return `<!doctype html><html><head><meta charset="utf-8"><title>${title}</title></head><body><h1>${title}</h1></body></html>`;
}

function startStandIn(tls?: { cert: string; key: string }): Promise<string> {
  const sessions = new Map<string, string>();
  const seen: Seen[] = [];
  let origin = '';

  function answer(request: IncomingMessage, response: ServerResponse): void {
    const url = new URL(request.url ?? '/', origin);
    const record: Seen = {
      method: request.method ?? '',
      path: url.pathname,
      cookie: request.headers.cookie ?? null,
    };
    if (url.pathname !== '/__seen') seen.push(record);
    const send = (status: number, type: string, body: string | Buffer, extra = {}): void => {
      response
        .writeHead(status, { 'Content-Type': type, 'Cache-Control': 'no-store', ...extra })
        .end(body);
    };
    const json = (value: unknown, extra = {}): void =>
      send(200, 'application/json; charset=utf-8', JSON.stringify(value), extra);
    const user = sessions.get(cookiesOf(request).get(standInSessionCookie) ?? '');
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
            'Set-Cookie': [
              `${standInSessionCookie}=${session}; Domain=${host}; Path=/; Secure; HttpOnly; SameSite=Lax`,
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
        return send(200, 'text/html; charset=utf-8', plainPage('上游服务协议'));
      case '/privacy.html':
        return send(200, 'text/html; charset=utf-8', plainPage('上游隐私政策'));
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
export function launchStandIn(tls?: {
  certFile: string;
  keyFile: string;
  caFile: string;
}): Promise<RunningStandIn> {
  const args = [join(__dirname, 'upstream_stand_in.ts'), '--with-parent'];
  if (tls) args.push('--cert', tls.certFile, '--key', tls.keyFile);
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
  startStandIn(tls).then(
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
