import { isServerOrigin, webOrigin } from './bridge_origin';

describe('webOrigin', () => {
  it.each([
    ['https://office.example.com/m/?a=1#x', 'https://office.example.com'],
    ['HTTP://Office.Example.COM:80/m/', 'http://office.example.com'],
    ['https://office.example.com:443', 'https://office.example.com'],
    ['http://127.0.0.1:08787/', 'http://127.0.0.1:8787'],
    ['https://user:pw@office.example.com:8443/m/', 'https://office.example.com:8443'],
    ['http://[::1]:8080/m/', 'http://[::1]:8080'],
    ['http://office.example.com:', 'http://office.example.com'],
    // As browsers read it: the backslash ends the host, what follows is the path.
    ['http://evil.example.com\\@office.example.com/', 'http://evil.example.com'],
  ])('%s is of %s', (address, origin) => {
    expect(webOrigin(address)).toBe(origin);
  });

  it.each([
    'about:blank',
    'null',
    'data:text/html,<p>hi</p>',
    'file:///sdcard/page.html',
    '/m/',
    'https://',
    'http://host:99999/',
  ])('%s has no origin to compare', (address) => {
    expect(webOrigin(address)).toBeUndefined();
  });
});

describe('isServerOrigin', () => {
  const server = 'https://office.example.com/base';

  it.each([
    ['a page of the server', 'https://office.example.com/m/index.html', true],
    ['the origin as the message listener gives it', 'https://office.example.com', true],
    ['another host', 'https://office.example.com.evil.org/m/', false],
    ['a sub-domain', 'https://m.office.example.com/', false],
    ['another port', 'https://office.example.com:8443/', false],
    ['plain http', 'http://office.example.com/', false],
    ['plain http on the https port', 'http://office.example.com:443/', false],
    ['an opaque origin', 'null', false],
  ])('%s: %s', (_case, frameUrl, expected) => {
    expect(isServerOrigin(frameUrl, server)).toBe(expected);
  });

  it('matches nothing while no server is configured', () => {
    expect(isServerOrigin('null', '')).toBe(false);
    expect(isServerOrigin('about:blank', '')).toBe(false);
  });
});
