import type { WebCookie } from './web_cookies';

export type { WebCookie } from './web_cookies';

/**
 * In the browser there is nothing to hand over, and no way to do it: a page cannot read the
 * Set-Cookie headers of its own requests, nor set a cookie for another host through
 * document.cookie. The browser's own cookie store is the one the web application reads, and
 * the server's Set-Cookie headers land there already: the app's requests go with credentials,
 * and the demo server lets the app's origin make them (see http_transport.web.ts).
 */
export async function writeWebCookie(_pageUrl: string, _cookie: WebCookie): Promise<boolean> {
  return false;
}
