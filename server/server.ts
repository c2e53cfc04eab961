import { randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';

import type { ConfigContext } from 'expo/config';

import appConfig from '../app.config';
import { webHostBootstrap } from '../src/utils/web_host_bootstrap';

import { createAppSite, pathForLog } from './app_site';
import { createAttachmentRoutes } from './attachments';
import { readControlBody, RefusedRequest } from './control_requests';
import { hashPassword, loadData, verifyPassword, type OfficeData } from './data';
import { faultFor, invalidCookies, parseFault, twoCookies, type Fault } from './faults';
import { acceptedHostNames, hostIsOurs } from './host_check';
import { createPushHub, type PushNotification } from './push';
import { createUpstreamProxy, type UpstreamOptions } from './proxy';

/**
 * A small office server for trying the app out and for tests: the organisation list and the
 * sign-in in the app's wire form, the two documents the app links to, and a mobile web page at
 * "/m/" that shows what the app hands to it and takes attachments (attachments.ts), a push service for the browser build (push.ts), and
 * on request also the app's own web build, on a port of its own (app_site.ts). It listens on the
 * loopback interface unless told otherwise.
 */

export interface ServerOptions {
  /** 0 picks a free port. */
  port?: number;
  /**
   * The interface to listen on; only loopback by default (also when empty), so nothing off the
   * machine reaches it.
   */
  host?: string;
  /** The JSON data file of organisations and accounts. */
  dataFile?: string;
  /** The application identifier that a sign-in must carry. */
  appId?: string;
  /**
   * Enables POST /__control/fault, through which a client switches faults, and POST /push/send,
   * through which one on this machine sends push notifications to the pages' streams.
   */
  control?: boolean;
  /**
   * Where request lines go (method, path and status, never a query), with the milliseconds the
   * answer took; none by default.
   */
  log?: (line: string, elapsedMs: number) => void;
  /**
   * A folder with the app's web build (as `expo export --platform web` writes it), served at
   * "/" of a second listener, `appPort`: the app's origin is not the office's, so that no page
   * of the office can reach the app's storage. The server's pages then start with the bootstrap
   * through which the app runs its start script in them (see web_host_bootstrap).
   */
  webApp?: string;
  /** The app's port, with `webApp`; 0 (the default) picks a free one. */
  appPort?: number;
  /** The largest attachment that the mobile page may upload, in bytes (8 MB by default). */
  attachmentLimit?: number;
  /** All attachments together, at most, in bytes (64 MB by default). */
  attachmentStoreLimit?: number;
  /** One user's attachments together, at most, in bytes (a quarter of the store by default). */
  attachmentShareLimit?: number;
  /**
   * A real office server to forward to (proxy.ts): then only the web build and push are
   * answered here, everything else by the upstream.
   */
  upstream?: UpstreamOptions;
}

export interface RunningServer {
  /** The base address, without a trailing slash: "http://127.0.0.1:PORT". */
  url: string;
  /** The web build's address, with `webApp`: "http://127.0.0.1:APP_PORT". */
  appUrl: string | undefined;
  setFault(fault?: Fault): void;
  /** Sends a notification to the open push streams and answers how many got it. */
  sendPush(notification: PushNotification): number;
  /**
   * In front of an upstream: what keeps the harness from trusting its certificate, with the
   * setting that mends it; undefined when nothing does (or there is no upstream).
   */
  checkUpstream(): Promise<string | undefined>;
  close(): Promise<void>;
}

export const defaultDataFile = join(__dirname, 'data.json');

/** The placeholder identifier that a build without settings carries. */
export function appBuildAppId(): string {
  return String(appConfig({ config: {} } as ConfigContext).extra?.['appId']);
}

export const organizationListPath = '/api/2.0/IBP/Organization/GetOrganizationList';
export const tokenPath = '/api/2.0/SYS/Auth/Token';
/** Not used by the app: lets the mobile page check that the session cookie reached it. */
export const sessionPath = '/api/2.0/SYS/Auth/Session';
export const sessionCookie = 'SESSION';

const pagesDir = join(__dirname, 'pages');
/** The documents that the harness build links on its own origin (app.config). */
const documentPaths = new Set(['/agreement.html', '/privacy.html']);
const pages: Record<string, string> = {
  '/m/': 'm.html',
  '/m/index.html': 'm.html',
  '/agreement.html': 'agreement.html',
  '/privacy.html': 'privacy.html',
};
/** The mobile page's script, and the app's stand-in that the office's developers load. */
const scripts: Record<string, string> = {
  '/m/m.js': join(pagesDir, 'm.js'),
  '/bridge-stand-in.js': join(__dirname, '..', 'bridge', 'bridge-stand-in.js'),
};

/** The bootstrap for the app at `appOrigin` first thing in the head, before any script. */
function withBootstrap(html: string, appOrigin: string): string {
  const bootstrap = webHostBootstrap(appOrigin);
  const head = /<head(\s[^>]*)?>/i.exec(html);
  if (!head) return bootstrap + html;
  const at = head.index + head[0].length;
  return html.slice(0, at) + bootstrap + html.slice(at);
}

interface Answer {
  status: number;
  contentType?: string;
  body?: string;
  headers?: Record<string, string | string[]>;
}

interface SignedInUser {
  userLoginName: string;
  userName: string;
  orgId: string;
}

function envelope(errCode: number, errMsg: string | null, result?: unknown): Answer {
  const body: Record<string, unknown> = { err_code: errCode, err_msg: errMsg };
  if (result !== undefined) body['result'] = result;
  return json(body);
}

function json(value: unknown): Answer {
  return {
    status: 200,
    contentType: 'application/json; charset=utf-8',
    body: JSON.stringify(value),
  };
}

/** The cookies a request carries, by name. */
export function cookiesOf(request: IncomingMessage): Map<string, string> {
  const cookies = new Map<string, string>();
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const equals = part.indexOf('=');
    if (equals > 0) cookies.set(part.slice(0, equals).trim(), part.slice(equals + 1).trim());
  }
  return cookies;
}

/**
 * The request target in origin form ("/path?query"), or undefined when it cannot be read as one
 * ("//", "http://", "//[" ...): such a request gets 400.
 */
function requestTarget(url: string | undefined): URL | undefined {
  if (url === undefined || !url.startsWith('/')) return undefined;
  try {
    return new URL(url, 'http://server');
  } catch {
    return undefined;
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * An error answer, or the connection cut when the head has gone out already. The connection
 * closes afterwards: the rest of a refused body is never read.
 */
function refuse(
  request: IncomingMessage,
  response: ServerResponse,
  status: number,
  message: string,
): void {
  try {
    if (response.headersSent) {
      response.destroy();
      return;
    }
    response
      .writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', Connection: 'close' })
      .end(message);
    if (!request.complete) response.once('finish', () => request.destroy());
  } catch {
    response.destroy();
  }
}

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const data: OfficeData = await loadData(options.dataFile ?? defaultDataFile);
  // Checked when a name is unknown, so that an unknown name costs the same hashing as a wrong
  // password and the answer's timing tells nobody which names exist.
  const dummyPassword = await hashPassword(randomBytes(16).toString('hex'));
  const appId = options.appId ?? appBuildAppId();
  const log = options.log ?? (() => {});
  const sessions = new Map<string, SignedInUser>();
  const webApp = options.webApp === undefined ? undefined : resolve(options.webApp);
  // Set as each listens.
  let officeUrl = '';
  let appUrl: string | undefined;
  /**
   * The origin of the listener on `port` as the browser that sent `request` names it: the host
   * that it asked for (not the one the server listens on, "0.0.0.0" for every interface) with
   * that port. The browser sets the Host header, and only hosts of this server's own get this
   * far (host_check): a page cannot make it name another site.
   */
  const originFor = (request: IncomingMessage, url: string | undefined): string | undefined => {
    if (url === undefined) return undefined;
    try {
      const asked = new URL(`http://${request.headers.host ?? ''}`);
      return `http://${asked.hostname}:${new URL(url).port}`;
    } catch {
      return undefined;
    }
  };
  const appSite =
    webApp === undefined
      ? undefined
      : createAppSite({
          webApp,
          appOrigin: (request) => originFor(request, appUrl),
          officeOrigin: (request) => originFor(request, officeUrl),
        });
  const timers = new Set<NodeJS.Timeout>();
  let fault: Fault | undefined;
  const push = createPushHub({ control: options.control === true });
  const upstream = options.upstream && createUpstreamProxy(options.upstream);
  const attachments = createAttachmentRoutes({
    limit: options.attachmentLimit,
    storeLimit: options.attachmentStoreLimit,
    shareLimit: options.attachmentShareLimit,
    ownerOf(request) {
      const user = sessions.get(cookiesOf(request).get(sessionCookie) ?? '');
      return user && `${user.orgId}/${user.userLoginName}`;
    },
  });

  function wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        resolve();
      }, ms);
      timers.add(timer);
    });
  }

  function organizationList(): Answer {
    const datalist = data.organizations.map(({ accounts: _accounts, ...org }) => org);
    return envelope(0, null, { datalist });
  }

  async function signIn(query: URLSearchParams): Promise<Answer> {
    if (query.get('App_id') !== appId) return envelope(40001, '应用标识无效');
    const org = data.organizations.find((o) => String(o.orgId) === query.get('Org_id'));
    if (!org) return envelope(40002, '请选择组织机构');
    if (query.get('Is_encrypt') !== 'false') return envelope(40004, '不支持加密的密码');
    const account = org.accounts.find((a) => a.loginName === query.get('Login_name'));
    // One answer, after the same work, for an unknown account and a wrong password.
    const password = query.get('Password') ?? '';
    const matches = await verifyPassword(password, account?.password ?? dummyPassword);
    if (!account || !matches) {
      return envelope(40003, '用户名或密码错误');
    }
    const user = {
      access_token: randomBytes(24).toString('hex'),
      token_type: 'bearer',
      expires_in: 7200,
      userId: account.userId,
      userLoginName: account.loginName,
      userName: account.userName,
      orgId: String(org.orgId),
      orgName: org.orgName,
    };
    const session = randomBytes(24).toString('hex');
    sessions.set(session, {
      userLoginName: user.userLoginName,
      userName: user.userName,
      orgId: user.orgId,
    });
    return {
      ...envelope(0, null, user),
      headers: { 'Set-Cookie': `${sessionCookie}=${session}; Path=/; HttpOnly; SameSite=Lax` },
    };
  }

  function currentSession(request: IncomingMessage): Answer {
    const user = sessions.get(cookiesOf(request).get(sessionCookie) ?? '');
    return user ? envelope(0, null, user) : envelope(40100, '未登录');
  }

  async function api(pathname: string, query: URLSearchParams, request: IncomingMessage) {
    if (pathname === organizationListPath) return organizationList();
    if (pathname === tokenPath) return signIn(query);
    if (pathname === sessionPath) return currentSession(request);
    return undefined;
  }

  /** The answer that a fault puts in place of the real one, if it replaces it. */
  function faultAnswer(
    current: Fault | undefined,
    path: string,
    search: string,
  ): Answer | undefined {
    switch (current?.kind) {
      case 'status':
        return current.status === 204 || current.status === 304
          ? { status: current.status }
          : {
              status: current.status,
              contentType: 'text/plain; charset=utf-8',
              body: `status ${current.status}`,
            };
      case 'html':
        return {
          status: 200,
          contentType: 'text/html; charset=utf-8',
          body: '<!doctype html><title>维护中</title><p>系统维护中</p>',
        };
      case 'jsonArray':
        return json([1, 'two', { three: 3 }]);
      case 'json':
        return json(current.body);
      case 'wrongErrCodeType':
        return json({ err_code: '0', err_msg: null, result: {} });
      case 'raw':
        return { status: current.status, contentType: current.contentType, body: current.body };
      case 'redirects':
        return current.count > 0 ? redirect(current.count - 1, path + search) : undefined;
      default:
        return undefined;
    }
  }

  function redirect(remaining: number, target: string): Answer {
    return { status: 302, headers: { Location: `/__hop/${remaining}${target}` } };
  }

  async function deliver(response: ServerResponse, answer: Answer, current: Fault | undefined) {
    if (current?.kind === 'delayHead') await wait(current.ms);
    const headers: Record<string, string | string[]> = {
      'Cache-Control': 'no-store',
      ...answer.headers,
    };
    const extraCookies =
      current?.kind === 'setCookies'
        ? current.cookies
        : current?.kind === 'invalidCookie'
          ? invalidCookies
          : current?.kind === 'twoCookies'
            ? twoCookies
            : [];
    if (extraCookies.length > 0 && answer.status === 200) {
      const own = headers['Set-Cookie'];
      headers['Set-Cookie'] = [...(own === undefined ? [] : [own].flat()), ...extraCookies];
    }
    const body = Buffer.from(answer.body ?? '', 'utf8');
    if (answer.contentType) headers['Content-Type'] = answer.contentType;
    if (answer.status !== 204 && answer.status !== 304)
      headers['Content-Length'] = String(body.length);
    response.writeHead(answer.status, headers);
    if (current?.kind === 'resetBody') {
      // Cut only once the first half has reached the socket: destroying it sooner drops that too.
      response.write(body.subarray(0, Math.floor(body.length / 2)), () => response.destroy());
      return;
    }
    if (current?.kind === 'stallBody' && body.length > 1) {
      const pieces = Math.min((current.pauses ?? 1) + 1, body.length);
      const cut = (i: number) => Math.floor((body.length * i) / pieces);
      response.write(body.subarray(0, cut(1)));
      for (let i = 1; i < pieces; i++) {
        await wait(current.ms);
        if (response.destroyed) return;
        if (i === pieces - 1) response.end(body.subarray(cut(i)));
        else response.write(body.subarray(cut(i), cut(i + 1)));
      }
      return;
    }
    response.end(answer.status === 204 || answer.status === 304 ? undefined : body);
  }

  async function handle(
    request: IncomingMessage,
    response: ServerResponse,
    target: URL,
  ): Promise<number | string> {
    let { pathname } = target;
    const { search } = target;

    if (options.control && pathname === '/__control/fault' && request.method === 'POST') {
      const body = await readControlBody(request);
      try {
        fault = parseFault(body);
      } catch {
        throw new RefusedRequest(400, 'not a fault');
      }
      response.writeHead(204).end();
      return 204;
    }
    const pushed = await push.handle(request, response, pathname, target.searchParams, () =>
      readControlBody(request),
    );
    if (pushed !== undefined) return pushed;
    // The app has a listener of its own; on this one everything else is the upstream's.
    if (upstream) {
      return upstream.forward(request, response, {
        appOrigin: originFor(request, appUrl),
        headers: corsHeaders(request),
      });
    }
    const attached = await attachments.handle(request, response, pathname);
    if (attached !== undefined) return attached;
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return 405;
    }

    // A redirect chain: /__hop/<n>/<original path> counts down to the original request.
    const hop = /^\/__hop\/(\d+)(\/.*)$/.exec(pathname);
    let fromHop = false;
    if (hop) {
      const remaining = Number(hop[1]);
      if (remaining > 0) {
        await deliver(response, redirect(remaining - 1, hop[2]! + search), undefined);
        return 302;
      }
      pathname = hop[2]!;
      fromHop = true;
    }

    const current = faultFor(fault, pathname);
    if (pathname.startsWith('/api/')) {
      const replaced = fromHop ? undefined : faultAnswer(current, pathname, search);
      const answer = replaced ?? (await api(pathname, target.searchParams, request));
      const delivered = answer ?? envelope(40400, '接口不存在');
      const status = replaced || answer ? delivered.status : 404;
      await deliver(
        response,
        { ...delivered, status, headers: { ...delivered.headers, ...corsHeaders(request) } },
        current?.kind === 'redirects' ? undefined : current,
      );
      return status;
    }

    if (pathname === '/favicon.ico') {
      response.writeHead(204).end();
      return 204;
    }
    if (pathname === '/' || pathname === '/m') {
      response.writeHead(302, { Location: '/m/' }).end();
      return 302;
    }
    const page = pages[pathname];
    if (page) {
      const text = await readFile(join(pagesDir, page), 'utf8');
      const app = originFor(request, appUrl);
      const html = app === undefined ? text : withBootstrap(text, app);
      response
        .writeHead(200, {
          'Content-Type': 'text/html; charset=utf-8',
          'Cache-Control': 'no-store',
          'X-Content-Type-Options': 'nosniff',
        })
        .end(html);
      return 200;
    }
    const script = scripts[pathname];
    if (script) {
      response
        .writeHead(200, {
          'Content-Type': 'text/javascript; charset=utf-8',
          'Cache-Control': 'no-store',
          'X-Content-Type-Options': 'nosniff',
        })
        .end(await readFile(script, 'utf8'));
      return 200;
    }
    response.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('not found');
    return 404;
  }

  /**
   * The office's answers may be read by the app's origin only, with its cookies: the app signs
   * in from there, and the session cookie that the answer sets is the one its page then sends.
   * The exact origin, never "*", which the browser refuses with credentials anyway.
   */
  function corsHeaders(request: IncomingMessage): Record<string, string> {
    const app = originFor(request, appUrl);
    if (app === undefined) return {};
    const vary = { Vary: 'Origin' };
    if (request.headers.origin !== app) return vary;
    return {
      ...vary,
      'Access-Control-Allow-Origin': app,
      'Access-Control-Allow-Credentials': 'true',
    };
  }

  /** The app's listener: its web build and start scripts, and the push stream it opens. */
  async function handleForApp(
    request: IncomingMessage,
    response: ServerResponse,
    target: URL,
  ): Promise<number | string> {
    const { pathname } = target;
    const pushed = await push.handle(request, response, pathname, target.searchParams, () =>
      readControlBody(request),
    );
    if (pushed !== undefined) return pushed;
    // The documents the app links to are the office's (in front of a real office server, that
    // server's). Nothing of the office's is ever served on this origin, which holds the app's
    // storage: a script of those pages would read the stored password here. They are the
    // office's port's to serve, in the app's frame as anywhere.
    if (documentPaths.has(pathname)) {
      const office = originFor(request, officeUrl);
      response.writeHead(302, { Location: office + pathname, 'Cache-Control': 'no-store' }).end();
      return 302;
    }
    const served = await appSite?.handle(request, response, pathname);
    if (served !== undefined) return served;
    response.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('not found');
    return 404;
  }

  type Handler = (
    request: IncomingMessage,
    response: ServerResponse,
    target: URL,
  ) => Promise<number | string>;

  /**
   * Answers `request` whatever it holds: nothing of a request may end the server. A request for
   * a host that is not this server's (listenerUrl) is refused before anything else.
   */
  async function respond(
    handler: Handler,
    linePrefix: string,
    listenerUrl: () => string | undefined,
    request: IncomingMessage,
    response: ServerResponse,
  ): Promise<void> {
    const target = requestTarget(request.url);
    // The path only: a sign-in's query holds the password, and an unreadable target may too;
    // nor the start scripts' ids, which open them.
    const path = target ? pathForLog(target.pathname) : '(unreadable target)';
    const line = `${linePrefix}${request.method} ${path}`;
    const started = performance.now();
    let outcome: string;
    try {
      const port = Number(new URL(listenerUrl() ?? 'http://x:0').port);
      if (!request.headers.host) throw new RefusedRequest(400, 'no Host header');
      if (!hostIsOurs(request, hostNames, port)) {
        throw new RefusedRequest(421, 'this server answers for its own addresses only');
      }
      if (!target) throw new RefusedRequest(400, 'bad request target');
      outcome = String(await handler(request, response, target));
    } catch (error) {
      const refused = error instanceof RefusedRequest ? error : undefined;
      const status = refused?.status ?? 400;
      outcome = refused ? String(status) : `failed: ${describe(error)}`;
      refuse(request, response, status, refused?.message ?? 'bad request');
    }
    try {
      log(`${line} ${outcome}`, Math.round(performance.now() - started));
    } catch {
      // A failing log must not take the server down with it.
    }
  }

  const host = options.host || '127.0.0.1';
  const hostNames = acceptedHostNames(host);
  const server = createServer((request, response) => {
    void respond(handle, '', () => officeUrl, request, response);
  });
  const appServer =
    appSite &&
    createServer((request, response) => {
      void respond(handleForApp, 'app: ', () => appUrl, request, response);
    });

  officeUrl = await listen(server, options.port ?? 0, host);
  if (appServer) {
    try {
      appUrl = await listen(appServer, options.appPort ?? 0, host);
    } catch (error) {
      await closeServer(server);
      throw error;
    }
  }

  return {
    url: officeUrl,
    appUrl,
    setFault(next) {
      fault = next;
    },
    sendPush: push.send,
    checkUpstream: () => upstream?.checkTrust() ?? Promise.resolve(undefined),
    close() {
      push.close();
      upstream?.close();
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      return Promise.all([server, appServer].map((each) => each && closeServer(each))).then(
        () => undefined,
      );
    },
  };
}

/** Listens on host:port and answers the base address ("http://127.0.0.1:PORT"). */
function listen(server: Server, port: number, host: string): Promise<string> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      const address = server.address() as AddressInfo;
      const name = address.family === 'IPv6' ? `[${address.address}]` : address.address;
      resolve(`http://${name}:${address.port}`);
    });
  });
}

function closeServer(server: Server): Promise<void> {
  return new Promise((resolve, reject) => {
    server.close((error) => (error ? reject(error) : resolve()));
    server.closeAllConnections();
  });
}
