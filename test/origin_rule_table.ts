/**
 * Login URLs against the address of a page in the web view: whether that page is the server's.
 * The page side (the start script's origin test, run where the page is) and the app side (the
 * origin test of each bridge message, given the address or the origin that the web view
 * reports) must both give `isServer`. `page` and `pageOrigin` are spelled as Chromium spells
 * `location.href` and `location.origin`; the browser tests hold Chromium to that.
 */
export interface OriginRuleRow {
  name: string;
  /** The login URL as the app holds it. */
  login: string;
  page: string;
  pageOrigin: string;
  isServer: boolean;
}

export const originRuleRows: OriginRuleRow[] = [
  {
    name: 'the same spelling',
    login: 'https://office.example.com',
    page: 'https://office.example.com/m/',
    pageOrigin: 'https://office.example.com',
    isServer: true,
  },
  {
    name: 'scheme and host in capitals',
    login: 'HTTPS://Office.EXAMPLE.com',
    page: 'https://office.example.com/m/',
    pageOrigin: 'https://office.example.com',
    isServer: true,
  },
  {
    name: 'the https default port written out',
    login: 'https://office.example.com:443',
    page: 'https://office.example.com/m/',
    pageOrigin: 'https://office.example.com',
    isServer: true,
  },
  {
    name: 'the http default port written out, and a path',
    login: 'http://office.example.com:80/base',
    page: 'http://office.example.com/m/',
    pageOrigin: 'http://office.example.com',
    isServer: true,
  },
  {
    name: 'a port with a leading zero',
    login: 'http://127.0.0.1:08787',
    page: 'http://127.0.0.1:8787/m/',
    pageOrigin: 'http://127.0.0.1:8787',
    isServer: true,
  },
  {
    name: 'an IPv4 address in its short form',
    login: 'http://127.1:8787',
    page: 'http://127.0.0.1:8787/m/',
    pageOrigin: 'http://127.0.0.1:8787',
    isServer: true,
  },
  {
    name: 'an IPv6 address',
    login: 'http://[::1]:8080',
    page: 'http://[::1]:8080/m/',
    pageOrigin: 'http://[::1]:8080',
    isServer: true,
  },
  {
    name: 'user information and a backslash for the path',
    login: 'https://user:pw@office.example.com\\base',
    page: 'https://office.example.com/m/',
    pageOrigin: 'https://office.example.com',
    isServer: true,
  },
  {
    name: 'a host outside ASCII, stored in punycode',
    login: 'http://xn--bcher-kva.example',
    page: 'http://xn--bcher-kva.example/m/',
    pageOrigin: 'http://xn--bcher-kva.example',
    isServer: true,
  },
  // The app's URL parser has no IDNA mapping: a host that needs one matches nothing, on both
  // sides, rather than the page getting the session while its calls are dropped.
  {
    name: 'a host outside ASCII, stored as typed',
    login: 'http://bücher.example',
    page: 'http://xn--bcher-kva.example/m/',
    pageOrigin: 'http://xn--bcher-kva.example',
    isServer: false,
  },
  {
    name: 'a host outside ASCII in capitals',
    login: 'http://BÜCHER.example',
    page: 'http://xn--bcher-kva.example/m/',
    pageOrigin: 'http://xn--bcher-kva.example',
    isServer: false,
  },
  {
    name: 'full-width letters',
    login: 'http://ｏｆｆｉｃｅ.example.com',
    page: 'http://office.example.com/m/',
    pageOrigin: 'http://office.example.com',
    isServer: false,
  },
  {
    name: 'a percent escape in the host',
    login: 'http://offic%65.example.com',
    page: 'http://office.example.com/m/',
    pageOrigin: 'http://office.example.com',
    isServer: false,
  },
  {
    name: 'a trailing dot',
    login: 'http://office.example.com.',
    page: 'http://office.example.com/m/',
    pageOrigin: 'http://office.example.com',
    isServer: false,
  },
  {
    name: 'https in place of http',
    login: 'http://office.example.com',
    page: 'https://office.example.com/m/',
    pageOrigin: 'https://office.example.com',
    isServer: false,
  },
  {
    name: 'a "www." host',
    login: 'http://example.com',
    page: 'http://www.example.com/m/',
    pageOrigin: 'http://www.example.com',
    isServer: false,
  },
  {
    name: 'another port',
    login: 'https://office.example.com:8443',
    page: 'https://office.example.com/m/',
    pageOrigin: 'https://office.example.com',
    isServer: false,
  },
];
