import { randomBytes } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';

import {
  nextStartScriptHeader,
  startScriptIdPattern,
  startScriptsPath,
} from '../src/page_side/web_host_bootstrap';

import { readCapped, RefusedRequest } from './control_requests';

/**
 * The app's own origin in the browser build: the web build and the start scripts that the
 * app's web views register for the office's pages (web_host_bootstrap).
 * It is another port of the demo server, so another origin than the office's: no script of the
 * office's pages can open the app's storage. Both ports are of one site, so the office's cookies
 * still reach its pages in the app's frame.
 */

/** A start script holds the session values and the settings: a few kB, far below this. */
export const startScriptLimit = 1024 * 1024;
/** Web views open at once in all tabs; the oldest registration goes first beyond it. */
export const startScriptCount = 64;

export const fileTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.mp3': 'audio/mpeg',
};

export interface AppSiteOptions {
  /** The folder of the web build. */
  webApp: string;
  /** The two origins as the browser that sent `request` names them (absent when unknown). */
  appOrigin(request: IncomingMessage): string | undefined;
  officeOrigin(request: IncomingMessage): string | undefined;
}

export interface AppSite {
  /** Answers `request` and gives its status; undefined for a path that is not the app's. */
  handle(
    request: IncomingMessage,
    response: ServerResponse,
    pathname: string,
  ): Promise<number | undefined>;
}

/**
 * The build names its scripts and assets by a hash of their content, so a name never comes back
 * with other bytes: the browser may keep them for good, and with them the engine's compiled code
 * (what a phone's precompiled bundle gives it). Any other file (the page, the build's metadata)
 * is fetched afresh every time, so that an update of the build is seen at the next start.
 */
const contentNamed = /^\/(?:_expo\/static|assets)\/.*[.-][0-9a-f]{32}(?:@\dx)?\.[a-z0-9]+$/;

function cacheControl(pathname: string): string {
  return contentNamed.test(pathname) ? 'public, max-age=31536000, immutable' : 'no-store';
}

/** Sends a file of a web build, typed by its extension only. */
export async function sendWebFile(
  request: IncomingMessage,
  response: ServerResponse,
  file: string,
  pathname: string,
  extraHeaders: OutgoingHttpHeaders = {},
): Promise<void> {
  const body = await readFile(file);
  response
    .writeHead(200, {
      'Content-Type': fileTypes[extname(file)] ?? 'application/octet-stream',
      'Cache-Control': cacheControl(pathname),
      'X-Content-Type-Options': 'nosniff',
      ...extraHeaders,
    })
    .end(request.method === 'HEAD' ? undefined : body);
}

/** The file of the web build at `pathname`, if there is one; nothing outside the folder. */
export async function webAppFile(root: string, pathname: string): Promise<string | undefined> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0')) return undefined;
  const file = normalize(join(root, decoded));
  if (!file.startsWith(root + sep)) return undefined;
  try {
    return (await stat(file)).isFile() ? file : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The path as a log line shows it: a start script's id opens the script (the session's token
 * among it), so it never goes into a log.
 */
export function pathForLog(pathname: string): string {
  if (!pathname.startsWith(startScriptsPath + '/')) return pathname;
  return `${startScriptsPath}/…`;
}

/**
 * A web view's registered script. The id that the app got names the registration (the app
 * removes it by that id); the frame's pages fetch it by a one-time id, the first of which is
 * the registration's own, and each fetch hands out the next one.
 */
interface Registration {
  script: string;
  /** The id by which the frame's next page may fetch it; undefined when none may. */
  fetchId: string | undefined;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function createAppSite(options: AppSiteOptions): AppSite {
  const root = normalize(options.webApp);
  /** By the registration's id, oldest first. */
  const startScripts = new Map<string, Registration>();
  /** The registration's id by the one-time id that fetches it now. */
  const byFetchId = new Map<string, string>();

  function forget(id: string): void {
    const registration = startScripts.get(id);
    if (registration?.fetchId !== undefined) byFetchId.delete(registration.fetchId);
    startScripts.delete(id);
  }

  /**
   * Only the app registers and removes start scripts: a request of the app's own origin, with a
   * JSON type for a registration, which a page elsewhere cannot send without a CORS preflight
   * that this listener never grants.
   */
  function fromApp(request: IncomingMessage): boolean {
    const app = options.appOrigin(request);
    return app !== undefined && request.headers.origin === app;
  }

  async function register(request: IncomingMessage, response: ServerResponse): Promise<number> {
    if (!fromApp(request)) throw new RefusedRequest(403, 'forbidden');
    const mediaType = (request.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase();
    if (mediaType !== 'application/json') {
      throw new RefusedRequest(415, 'expected Content-Type: application/json');
    }
    let body: unknown;
    try {
      body = JSON.parse((await readCapped(request, startScriptLimit)).toString('utf8'));
    } catch (error) {
      if (error instanceof RefusedRequest) throw error;
      throw new RefusedRequest(400, 'the body is not JSON');
    }
    if (!isRecord(body) || typeof body['script'] !== 'string') {
      throw new RefusedRequest(400, 'expected {"script": "..."}');
    }
    const id = randomBytes(16).toString('hex');
    startScripts.set(id, { script: body['script'], fetchId: id });
    byFetchId.set(id, id);
    for (const oldest of startScripts.keys()) {
      if (startScripts.size <= startScriptCount) break;
      forget(oldest);
    }
    response
      .writeHead(201, { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' })
      .end(JSON.stringify({ id }));
    return 201;
  }

  /**
   * A registered script, for the bootstrap of an office page only: the browser names the
   * requesting page's origin in the Origin header, and the answer lets that one origin read it.
   * Text, not script, so that it runs nowhere as a script tag. Any client can name an origin,
   * so the id is what really guards it: each one opens the script once, and the answer names
   * the next one, which the bootstrap leaves in the frame's name for the frame's next page. An
   * id seen anywhere else (a frame's name read later, a log) is spent or soon will be.
   */
  function fetchScript(request: IncomingMessage, response: ServerResponse, fetchId: string) {
    const officeOrigin = options.officeOrigin(request);
    const id = byFetchId.get(fetchId);
    const registration = id === undefined ? undefined : startScripts.get(id);
    if (
      officeOrigin === undefined ||
      request.headers.origin !== officeOrigin ||
      registration === undefined
    ) {
      response.writeHead(404, { 'Cache-Control': 'no-store', Vary: 'Origin' }).end();
      return 404;
    }
    byFetchId.delete(fetchId);
    const next = randomBytes(16).toString('hex');
    registration.fetchId = next;
    byFetchId.set(next, id!);
    response
      .writeHead(200, {
        'Content-Type': 'text/plain; charset=utf-8',
        'Cache-Control': 'no-store',
        'X-Content-Type-Options': 'nosniff',
        'Access-Control-Allow-Origin': officeOrigin,
        'Access-Control-Expose-Headers': nextStartScriptHeader,
        [nextStartScriptHeader]: next,
        Vary: 'Origin',
      })
      .end(registration.script);
    return 200;
  }

  async function startScriptRoutes(
    request: IncomingMessage,
    response: ServerResponse,
    pathname: string,
  ): Promise<number | undefined> {
    if (pathname === startScriptsPath && request.method === 'POST') {
      return register(request, response);
    }
    if (!pathname.startsWith(startScriptsPath + '/')) return undefined;
    const id = pathname.slice(startScriptsPath.length + 1);
    if (!startScriptIdPattern.test(id)) return undefined;
    if (request.method === 'GET') return fetchScript(request, response, id);
    if (request.method === 'DELETE') {
      if (!fromApp(request)) throw new RefusedRequest(403, 'forbidden');
      forget(id);
      response.writeHead(204).end();
      return 204;
    }
    return undefined;
  }

  return {
    async handle(request, response, pathname) {
      const routed = await startScriptRoutes(request, response, pathname);
      if (routed !== undefined) return routed;
      if (request.method !== 'GET' && request.method !== 'HEAD') return undefined;
      const file = await webAppFile(root, pathname === '/' ? '/index.html' : pathname);
      if (file === undefined) return undefined;
      await sendWebFile(request, response, file, pathname);
      return 200;
    },
  };
}
