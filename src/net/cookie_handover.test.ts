/*
 * Pins how one Set-Cookie value is read into a web-view cookie or a reason for skipping it, and
 * how a response's headers yield those values. The reading cases share one fixed clock, so the
 * ten-day expiry can be compared as an exact date.
 */
import { readSetCookie, setCookieValues } from './cookie_handover';

const now = new Date('2030-01-01T00:00:00Z');
// 864,000 seconds later, whatever the server asked for.
const expires = new Date('2030-01-11T00:00:00Z');

describe('readSetCookie', () => {
  it.each([
    ['a=b=c; Path=/', 'a', 'b=c'],
    ['JSESSIONID=abc123', 'JSESSIONID', 'abc123'],
    ['empty=', 'empty', ''],
    ['quoted="v1"; HttpOnly; Secure', 'quoted', '"v1"'],
    ['second=2; Expires=Wed, 21 Oct 2037 07:28:00 GMT; Domain=other.example', 'second', '2'],
  ])('%s gives %s = %s with our attributes', (header, name, value) => {
    // For "a=b=c; Path=/" the text is cut at the first ";" and then at the first "=", leaving
    // "b=c" as the value. The last row's own Expires and Domain must give way to h.example and the
    // expiry counted from now.
    expect(readSetCookie(header, 'h.example', now)).toEqual({
      cookie: { name, value, domain: 'h.example', expires },
    });
  });

  it.each([
    ['no "="', 'justtext; Path=/', 'a cookie without "=" was skipped'],
    [
      'a space in the name',
      'bad name=1',
      'the cookie "bad name" was skipped: not a valid cookie name',
    ],
    ['an empty name', '=v', 'the cookie "" was skipped: not a valid cookie name'],
    [
      'a space in the value',
      'v=top secret',
      'the cookie "v" was skipped: not a valid cookie value',
    ],
    ['a comma in the value', 'v=a,b', 'the cookie "v" was skipped: not a valid cookie value'],
    ['a lone quote', 'v="abc', 'the cookie "v" was skipped: not a valid cookie value'],
  ])('skips a cookie with %s, naming it but not its value', (_case, header, reason) => {
    expect(readSetCookie(header, 'h.example', now)).toEqual({ rejected: reason });
  });
});

describe('setCookieValues', () => {
  const expiring = 'b=2; Expires=Wed, 21 Oct 2037 07:28:00 GMT; Path=/';

  it('takes the headers one by one where the platform keeps them apart', () => {
    const headers = new Headers([
      ['Set-Cookie', 'a=1'],
      ['set-cookie', expiring],
    ]);
    expect(setCookieValues(headers)).toEqual(['a=1', expiring]);
  });

  it('splits a joined header at cookie boundaries, not inside an Expires date', () => {
    // Without getSetCookie the fallback path runs. The joined text holds three commas, but only
    // two separate cookies; the one after "Wed" must stay.
    const joined = {
      get: (name: string) => (name === 'set-cookie' ? `a=1, ${expiring}, c=3` : null),
    };
    expect(setCookieValues(joined)).toEqual(['a=1', expiring, 'c=3']);
  });

  it('finds none in a response without cookies', () => {
    expect(setCookieValues({ get: () => null })).toEqual([]);
  });
});
