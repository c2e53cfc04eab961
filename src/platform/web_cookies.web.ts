import type { WebCookie } from './web_cookies';

export type { WebCookie } from './web_cookies';

/**
 * In the browser there is nothing to hand over, and no way to do it: a page cannot read the
 * Set-Cookie headers of its own requests, nor set a cookie for another host through
 * document.cookie. The browser build is served by the office server itself, so the server's
 * Set-Cookie headers already land in the browser's cookie store, which is the one the web
 * application reads (see http_transport.web.ts, which lets the browser keep them).
 */
export async function writeWebCookie(_pageUrl: string, _cookie: WebCookie): Promise<boolean> {
  return false;
}
