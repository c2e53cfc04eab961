import { isIpv6Address, parseUriReference } from './uri_reference';

describe('parseUriReference', () => {
  it.each([
    [
      'a full address',
      'https://u:p@Office.example:8443/a/b?x=1&y#top',
      {
        scheme: 'https',
        authority: { userinfo: 'u:p', host: 'Office.example', port: '8443' },
        path: '/a/b',
        query: 'x=1&y',
        fragment: 'top',
      },
    ],
    [
      'a scheme without authority',
      'http:office.example.com',
      { scheme: 'http', path: 'office.example.com' },
    ],
    ['a telephone number', 'tel:+86-10-10086', { scheme: 'tel', path: '+86-10-10086' }],
    ['a relative path', 'example.com/page', { path: 'example.com/page' }],
    [
      'a network-path reference',
      '//office.example/m/',
      { authority: { host: 'office.example' }, path: '/m/' },
    ],
    ['the empty reference', '', { path: '' }],
    [
      'an empty host',
      'file:///etc/hosts',
      { scheme: 'file', authority: { host: '' }, path: '/etc/hosts' },
    ],
    [
      'a port without digits',
      'http://h:/',
      { scheme: 'http', authority: { host: 'h', port: '' }, path: '/' },
    ],
    [
      'an IPv6 literal',
      'http://[::1]:80',
      { scheme: 'http', authority: { host: '[::1]', port: '80' }, path: '' },
    ],
    [
      'an IPvFuture literal',
      'x://[v7.a:b]',
      { scheme: 'x', authority: { host: '[v7.a:b]' }, path: '' },
    ],
    [
      'letters beyond ASCII',
      'https://bücher.example/办公?q=北京',
      {
        scheme: 'https',
        authority: { host: 'bücher.example' },
        path: '/办公',
        query: 'q=北京',
      },
    ],
    ['escapes', 'a%2Fb?%E5%8A%9E', { path: 'a%2Fb', query: '%E5%8A%9E' }],
  ])('splits %s', (_case, text, parts) => {
    expect(parseUriReference(text)).toEqual(parts);
  });

  it.each([
    ['a backslash', 'http://office.example.com\\oa'],
    ['a blank', 'not a url'],
    ['a blank after the scheme', 'tel: 10086'],
    ['a scheme that begins with a digit', '1tel:10086'],
    ['a broken escape', 'http://h/%zz'],
    ['an escape cut short', 'http://h/%4'],
    ['a port that is not a number', 'http://h:80a/'],
    ['two "@"', 'http://a@b@c/'],
    ['an unclosed IP literal', 'http://[::1/'],
    ['an IP literal that is none', 'http://[1:2:3]/'],
    ['a second "#"', 'http://h/#a#b'],
    ['a line break', 'http://h/\nx'],
    ['a quote mark', 'http://h/"x"'],
    ['angle brackets', '<http://h/>'],
    ['a lone surrogate', 'http://h/\uD800'],
  ])('refuses %s', (_case, text) => {
    expect(parseUriReference(text)).toBeUndefined();
  });
});

describe('isIpv6Address', () => {
  it.each([
    '::',
    '::1',
    '1::',
    'fe80::1:2',
    '1:2:3:4:5:6:7:8',
    '::ffff:192.0.2.1',
    '1:2:3:4:5:6:1.2.3.4',
  ])('takes %s', (text) => expect(isIpv6Address(text)).toBe(true));

  it.each([
    '',
    '1:2:3:4:5:6:7',
    '1:2:3:4:5:6:7:8:9',
    '1::2::3',
    '12345::',
    '::1.2.3',
    '::256.1.1.1',
    'g::',
  ])('refuses %j', (text) => expect(isIpv6Address(text)).toBe(false));
});
