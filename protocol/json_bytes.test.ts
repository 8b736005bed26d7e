import { jsonBytesWithin } from './json_bytes';

const utf8 = (value: unknown) => new TextEncoder().encode(JSON.stringify(value)).length;

describe('jsonBytesWithin', () => {
  test.each<[string, unknown]>([
    ['an empty object', {}],
    ['an empty list', []],
    ['a nested reply', { a: [1, 2.5, -3e-7, true, false, null], b: { c: 'x', d: [] } }],
    ['escapes and control characters', { 'k"\\': 'line\nbreak\t"quoted"\u0001' }],
    ['Japanese and an emoji', { text: '光学文字認識 🙂' }],
    ['lone surrogates', ['\ud800', 'a\udc00b', '\udbff\udbff']],
    [
      'every control character',
      [Array.from({ length: 32 }, (_, i) => String.fromCharCode(i)).join('')],
    ],
    ['a repeated key', [{ ü: 1 }, { ü: 2 }, { ü: 'ü' }]],
    ['big numbers', [1e21, 123456789012, 0.1 + 0.2]],
  ])('%s: within its exact size and not one byte under it', (_name, value) => {
    const size = utf8(value);
    expect(jsonBytesWithin(value, size)).toBe(true);
    expect(jsonBytesWithin(value, size - 1)).toBe(false);
  });

  test('a value nested far deeper than the call stack allows', () => {
    const deep = JSON.parse('['.repeat(200_000) + ']'.repeat(200_000));
    expect(jsonBytesWithin(deep, 400_000)).toBe(true);
    expect(jsonBytesWithin(deep, 399_999)).toBe(false);
  });
});
