/*
 * Pins the exact spelling that `bridgeText` gives each kind of page value: a text stays bare even
 * inside a list or map, so `[1, 'a', null]` becomes `[1, a, null]`, without quotes.
 */
import { bridgeText } from './bridge_text';

describe('the text form of a page value', () => {
  it.each([
    ['a text', 'hello "x"', 'hello "x"'],
    ['null', null, 'null'],
    ['absent', undefined, 'null'],
    ['true', true, 'true'],
    ['false', false, 'false'],
    ['an integer', 42, '42'],
    ['a decimal', -0.5, '-0.5'],
    ['a list', [1, 'a', null], '[1, a, null]'],
    ['an empty list', [], '[]'],
    ['a map', { a: 1, b: 'x' }, '{a: 1, b: x}'],
    ['an empty map', {}, '{}'],
    ['nesting', { list: [true, { k: [] }] }, '{list: [true, {k: []}]}'],
  ])('writes %s as %j', (_case, value, text) => {
    expect(bridgeText(value)).toBe(text);
  });
});
