/*
 * Holds the host conversion to Node's domainToASCII for whole names, and to literal results for
 * escapes, refusals and the bare Punycode encoder.
 */
import { domainToASCII } from 'node:url';

import { hostToAscii, punycode } from './host_ascii';

describe('hostToAscii', () => {
  // Node's own IDNA conversion is the reference: the app has to reach the same names on a
  // platform whose URL parser keeps them as typed.
  it.each([
    'bücher.example',
    'BÜCHER.example',
    'ｏｆｆｉｃｅ．example．com',
    '办公.例子.cn',
    'παράδειγμα.δοκιμή',
    'пример.рф',
    '例え.テスト',
    '😀.example',
    'münchen-ß.de',
    'ﬁ.example',
    'Ⅻ.example',
    'office.example.com',
    'Office.Example.COM',
    'xn--bcher-kva.example',
    '127.0.0.1',
  ])('converts %s as IDNA does', (host) => {
    expect(hostToAscii(host)).toBe(domainToASCII(host));
  });

  it.each([
    ['escapes undone first', 'b%C3%BCcher.example', 'xn--bcher-kva.example'],
    ['an escaped ASCII letter', '%6Fffice.example', 'office.example'],
  ])('takes %s', (_case, host, ascii) => {
    // The bytes C3 BC are "ü" in UTF-8, so the escapes must be undone before the label is encoded.
    expect(hostToAscii(host)).toBe(ascii);
  });

  it.each([
    ['a blank', 'office example.com'],
    ['an escaped slash', 'office%2Fexample.com'],
    ['a full-width slash', 'office／example.com'],
    ['a broken escape', 'office%zz.com'],
    ['an escaped blank', 'office%20example.com'],
  ])('refuses %s', (_case, host) => {
    // The full-width slash turns into "/" only under NFKC, so the forbidden characters have to be
    // tested after that mapping. "%zz" fails earlier, when decodeURIComponent throws.
    expect(hostToAscii(host)).toBeUndefined();
  });
});

describe('punycode', () => {
  // Samples of RFC 3492, section 7.1.
  it.each([
    ['(A) Arabic (Egyptian)', 'ليهمابتكلموشعربي؟', 'egbpdaj6bu4bxfgehfvwxn'],
    ['(B) Chinese (simplified)', '他们为什么不说中文', 'ihqwcrb4cv8a8dqg056pqjye'],
    ['(L) 3年B組金八先生', '3年B組金八先生', '3B-ww4c5e180e575a65lsy2b'],
    [
      '(M) 安室奈美恵-with-SUPER-MONKEYS',
      '安室奈美恵-with-SUPER-MONKEYS',
      '-with-SUPER-MONKEYS-pc58ag80a8qai00g7n9n',
    ],
    ['(S) -> $1.00 <-', '-> $1.00 <-', '-> $1.00 <--'],
  ])('encodes %s', (_case, label, encoded) => {
    // The last sample is all ASCII: it is copied and gets the "-" delimiter with nothing after it.
    // hostToAscii leaves such labels unencoded, so only a direct call reaches this case.
    expect(punycode(label)).toBe(encoded);
  });
});
