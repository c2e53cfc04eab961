/** @jest-environment node */
import { mkdir, mkdtemp, writeFile } from 'node:fs/promises';
import { request, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { webHostBootstrap } from '../src/utils/web_host_bootstrap';

import { hashPassword, verifyPassword } from './data';
import { startServer, type RunningServer, type ServerOptions } from './server';

const appId = '00000000-0000-0000-0000-000000000000';
const signIn = (password: string) =>
  `/api/2.0/SYS/Auth/Token?App_id=${appId}&Org_id=1&Login_name=admin&Password=${password}&Is_encrypt=false&isWebAppFixed=false`;

const running: RunningServer[] = [];

interface Reply {
  status: number;
  headers: IncomingHttpHeaders;
  text: string;
  json(): unknown;
}

/** One plain request; the preset's global fetch does not reach the network. */
function fetch(url: string, init: { method?: string; body?: string; cookie?: string } = {}) {
  return new Promise<Reply>((resolve, reject) => {
    const outgoing = request(url, {
      method: init.method ?? 'GET',
      headers: init.cookie ? { cookie: init.cookie } : {},
    });
    outgoing.once('error', reject);
    outgoing.once('response', (incoming) => {
      const chunks: Buffer[] = [];
      incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
      incoming.once('error', reject);
      incoming.once('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        resolve({
          status: incoming.statusCode ?? 0,
          headers: incoming.headers,
          text,
          json: () => JSON.parse(text),
        });
      });
    });
    outgoing.end(init.body);
  });
}

async function start(options: ServerOptions = {}): Promise<RunningServer> {
  const server = await startServer({ port: 0, ...options });
  running.push(server);
  return server;
}

afterEach(async () => {
  await Promise.all(running.splice(0).map((server) => server.close()));
});

describe('the demo server', () => {
  it('listens on loopback only unless told otherwise', async () => {
    const server = await start();
    expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
  });

  it('expects the app build placeholder as its application identifier by default', async () => {
    const server = await start();
    const answer = (await fetch(server.url + signIn('demo123'))).json();
    expect(answer).toMatchObject({ err_code: 0, result: { userLoginName: 'admin', orgId: '1' } });
  });

  it('keeps the session of a sign-in in its cookie, and logs no query', async () => {
    const log: string[] = [];
    const server = await start({ log: (line) => log.push(line) });
    const signedIn = await fetch(server.url + signIn('demo123'));
    const cookie = signedIn.headers['set-cookie']![0]!.split(';')[0]!;
    expect(cookie).toMatch(/^SESSION=[0-9a-f]+$/);

    const session = await fetch(`${server.url}/api/2.0/SYS/Auth/Session`, { cookie });
    expect(session.json()).toMatchObject({ err_code: 0, result: { userLoginName: 'admin' } });

    const wrong = (await fetch(server.url + signIn('not-the-password'))).json();
    expect(wrong).toEqual({ err_code: 40003, err_msg: '用户名或密码错误' });
    expect(log).toContain('GET /api/2.0/SYS/Auth/Token 200');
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

    const mobile = (await fetch(server.url + '/m/')).text;
    const handlers = ['logout', 'location', 'scan', 'pickerCamera', 'wifi', 'launch'];
    handlers.push('signSound', 'getRegistrationID', 'jpush', 'log', 'version');
    for (const name of [...handlers, 'jpush.receiveMessage', 'jpush.openNotification']) {
      expect(mobile).toContain(`'${name}'`);
    }
  });

  it('serves the app’s web build at "/" beside its own pages, which then start with the bootstrap', async () => {
    const webApp = await mkdtemp(join(tmpdir(), 'web-build-'));
    await mkdir(join(webApp, '_expo'));
    await writeFile(join(webApp, 'index.html'), '<!doctype html><div id="root"></div>');
    await writeFile(join(webApp, '_expo', 'app.js'), 'start();');
    const server = await start({ webApp });

    const index = await fetch(server.url + '/');
    expect([index.status, index.text]).toEqual([200, '<!doctype html><div id="root"></div>']);
    const script = await fetch(server.url + '/_expo/app.js');
    expect(script.headers['content-type']).toBe('text/javascript; charset=utf-8');

    const mobile = (await fetch(server.url + '/m/')).text;
    const head = mobile.indexOf('<head>') + '<head>'.length;
    expect(mobile.indexOf(webHostBootstrap)).toBe(head);
    expect(mobile.indexOf('<script>', head + 1)).toBeGreaterThan(
      head + webHostBootstrap.length - 1,
    );
    const plain = await start();
    expect((await fetch(plain.url + '/m/')).text).not.toContain(webHostBootstrap);

    for (const path of ['/../package.json', '/%2e%2e/package.json', '/_expo', '/%00']) {
      expect((await fetch(server.url + path)).status).toBe(404);
    }
    const orgs = (await fetch(server.url + '/api/2.0/IBP/Organization/GetOrganizationList')).json();
    expect(orgs).toMatchObject({ err_code: 0 });
  });

  it('switches faults over the control endpoint only when enabled', async () => {
    const fault = JSON.stringify({ kind: 'status', status: 500 });
    const closed = await start();
    const refused = await fetch(`${closed.url}/__control/fault`, { method: 'POST', body: fault });
    expect(refused.status).toBe(405);

    const open = await start({ control: true });
    const list = `${open.url}/api/2.0/IBP/Organization/GetOrganizationList`;
    const post = (body: string) => fetch(`${open.url}/__control/fault`, { method: 'POST', body });
    expect((await post(fault)).status).toBe(204);
    expect((await fetch(list)).status).toBe(500);
    expect((await post('{"kind":"nonsense"}')).status).toBe(400);
    expect((await post('null')).status).toBe(204);
    expect((await fetch(list)).status).toBe(200);
  });

  it('confines a fault to one path, and can drop the line in the middle of an answer', async () => {
    const server = await start({ control: true });
    const list = `${server.url}/api/2.0/IBP/Organization/GetOrganizationList`;
    const post = (fault: unknown) =>
      fetch(`${server.url}/__control/fault`, { method: 'POST', body: JSON.stringify(fault) });
    const onToken = { kind: 'onPath', path: '/api/2.0/SYS/Auth/Token' };
    expect((await post({ ...onToken, fault: null })).status).toBe(400);
    expect((await post({ ...onToken, fault: { kind: 'status', status: 500 } })).status).toBe(204);
    expect((await fetch(server.url + signIn('demo123'))).status).toBe(500);
    expect((await fetch(list)).json()).toMatchObject({ err_code: 0 });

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
    await expect(startServer({ port: 0, dataFile })).rejects.toThrow('hashed "password"');
  });

  it('checks passwords against their salted hashes', async () => {
    const stored = await hashPassword('p@ss word&1');
    expect(stored).toMatch(/^scrypt:[0-9a-f]{32}:[0-9a-f]{64}$/);
    expect(await verifyPassword('p@ss word&1', stored)).toBe(true);
    expect(await verifyPassword('p@ss word&2', stored)).toBe(false);
  });
});
