import { formLoginUrl, siteUrlFromQrCode } from './login_url';

describe('forming the login URL', () => {
  it.each([
    ['https://office.example.com', 'https://office.example.com'],
    ['  https://office.example.com/  ', 'https://office.example.com'],
    ['https://office.example.com//', 'https://office.example.com/'],
    ['https://office.example.com/oa/', 'https://office.example.com/oa'],
    ['HTTPS://Office.Example.COM/OA', 'https://office.example.com/OA'],
    ['https://office.example.com:443/oa', 'https://office.example.com/oa'],
    ['http://office.example.com:80', 'http://office.example.com'],
    ['http://office.example.com:8080/oa', 'http://office.example.com:8080/oa'],
    ['https://office.example.com:80', 'https://office.example.com:80'],
    ['https://user:secret@office.example.com/oa?x=1#top', 'https://office.example.com/oa'],
    ['https://office.example.com?x=1', 'https://office.example.com'],
    ['http://127.0.0.1:8787', 'http://127.0.0.1:8787'],
    ['http://[::1]:8787/', 'http://[::1]:8787'],
    ['http://[FE80::1]:8787', 'http://[fe80::1]:8787'],
    ['https://office.example.com:0443/oa', 'https://office.example.com/oa'],
    ['https://office.example.com:/oa', 'https://office.example.com/oa'],
    ['https://office.example.com/a/./b/../c', 'https://office.example.com/a/c'],
    ['http://%6Fffice.example.com', 'http://office.example.com'],
    // Hosts beyond ASCII are kept in the form that DNS and origins use.
    ['https://bücher.example/oa', 'https://xn--bcher-kva.example/oa'],
    ['https://BÜCHER.example', 'https://xn--bcher-kva.example'],
    ['https://ｏｆｆｉｃｅ．example．com', 'https://office.example.com'],
    ['http://办公.例子.cn:8080', 'http://xn--55qx2a.xn--fsqu00a.cn:8080'],
    ['https://office.example.com/办公', 'https://office.example.com/%E5%8A%9E%E5%85%AC'],
  ])('%j is stored as %j', (typed, stored) => {
    expect(formLoginUrl(typed)).toBe(stored);
  });

  it.each([
    ['no scheme', 'office.example.com/oa'],
    ['a host and port without scheme', 'office.example.com:8080'],
    ['another scheme', 'ftp://office.example.com'],
    ['a file address', 'file:///etc/passwd'],
    ['a script', 'javascript:alert(1)'],
    ['a port that is not a number', 'http://office.example.com:80a'],
    ['nothing', '   '],
    ['no host', 'http://'],
    ['a backslash, which no URI holds', 'http://office.example.com\\oa'],
    ['a scheme without "//"', 'http:office.example.com'],
    ['a path with one slash and no host', 'http:/office.example.com'],
    ['three slashes', 'http:///office.example.com'],
    ['a port above 65535', 'https://office.example.com:65536'],
    ['a blank inside', 'http://office example.com'],
    ['a broken escape', 'http://office.example.com/%zz'],
    ['an unclosed IP literal', 'http://[::1:8787'],
    ['a host that decodes to a slash', 'http://office%2Fexample.com'],
    ['a full-width slash in the host', 'http://office／example.com'],
    ['a port and a user but no host', 'http://user@:8080'],
  ])('refuses %s', (_case, typed) => {
    expect(formLoginUrl(typed)).toBeUndefined();
  });
});

describe('reading the login URL from a QR code', () => {
  const setting = (value: unknown) =>
    `https://office.example.com/login?x=1&app_setting=${encodeURIComponent(JSON.stringify(value))}`;

  it.each([
    [
      'a full URI',
      setting({ siteUrl: 'https://oa.example.com/', other: 1 }),
      'https://oa.example.com/',
    ],
    [
      'a bare query',
      `?app_setting=${encodeURIComponent('{"siteUrl":"http://a.example"}')}`,
      'http://a.example',
    ],
    [
      'plus signs as blanks',
      '?app_setting={"siteUrl":"http://a.example/x+y"}',
      'http://a.example/x y',
    ],
  ])('takes "siteUrl" from %s', (_case, scanned, siteUrl) => {
    expect(siteUrlFromQrCode(scanned)).toBe(siteUrl);
  });

  it.each([
    ['a plain login URL', 'https://office.example.com/'],
    ['no "app_setting"', 'https://office.example.com/?setting=1'],
    ['"app_setting" that is not JSON', 'https://office.example.com/?app_setting=oops'],
    ['no "siteUrl"', setting({ site: 'https://a.example' })],
    ['"siteUrl" that is not a text', setting({ siteUrl: 42 })],
    ['a JSON list', setting(['https://a.example'])],
    ['JSON null', setting(null)],
  ])('ignores %s', (_case, scanned) => {
    expect(siteUrlFromQrCode(scanned)).toBeUndefined();
  });
});
