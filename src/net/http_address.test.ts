import { hostOf, originOf, requestAddress, scrubAddresses, withoutQuery } from './http_address';

describe('requestAddress', () => {
  it.each([
    [
      'a base ending in a segment keeps it',
      'https://h.example/app',
      '/api/x',
      'https://h.example/app/api/x',
    ],
    [
      'a base ending in "/" gives one slash',
      'https://h.example/',
      '/api/x',
      'https://h.example/api/x',
    ],
    ['a bare host', 'https://h.example', '/api/x', 'https://h.example/api/x'],
    ['runs of slashes become one', 'https://h.example//a///b/', '//c', 'https://h.example/a/b/c'],
    ['dot segments are resolved', 'https://h.example/a/b', '/../c/./d', 'https://h.example/a/c/d'],
    ['".." stops at the root', 'https://h.example/a', '/../../..', 'https://h.example/'],
    [
      'port and query are kept',
      'http://127.0.0.1:8080/app/',
      '/t?x=a%2F%2Fb&y=1',
      'http://127.0.0.1:8080/app/t?x=a%2F%2Fb&y=1',
    ],
    [
      'an http: address is used as given',
      'https://base.example',
      'http://o.example//x/../y',
      'http://o.example//x/../y',
    ],
    [
      'an https: address is used as given',
      '',
      'https://o.example/a/./b',
      'https://o.example/a/./b',
    ],
    ['no base leaves a bare path', '', '/api//x', '/api/x'],
  ])('%s', (_case, base, url, expected) => {
    expect(requestAddress(url, base)).toBe(expected);
  });
});

describe('address parts', () => {
  it.each([
    ['https://h.example:8443/a?b', 'h.example', 'https://h.example:8443/'],
    ['http://user:pw@10.0.2.2/x', '10.0.2.2', 'http://10.0.2.2/'],
    ['http://[::1]:9/x', '[::1]', 'http://[::1]:9/'],
    ['h.example/x', '', ''],
    ['https:///x', '', 'https:///'],
  ])('%s has host %j', (address, host, origin) => {
    expect(hostOf(address)).toBe(host);
    expect(originOf(address)).toBe(origin);
  });
});

describe('addresses in texts', () => {
  it('drops query, fragment and user information', () => {
    expect(withoutQuery('https://u:secret@h.example/t?Password=x#f')).toBe('https://h.example/t');
  });

  it('removes queries from quoted addresses and on their own', () => {
    const address = 'http://h.example/t?Password=s3cret';
    const text = `Failed to parse URL from ${address}; query was ?Password=s3cret, see "https://o.example/p?k=v"`;
    expect(scrubAddresses(text, [address])).toBe(
      'Failed to parse URL from http://h.example/t; query was , see "https://o.example/p"',
    );
  });
});
