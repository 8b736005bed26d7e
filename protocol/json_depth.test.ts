import { MAX_CALLABLE_JSON_DEPTH } from './limits';
import { JsonDepthGauge, jsonDepthWithin } from './json_depth';

const appBody = JSON.stringify({
  data: {
    image: { content: 'iVBORw0KGgo=' },
    features: [{ type: 'TEXT_DETECTION' }],
    imageContext: { languageHints: ['ja', 'en'] },
  },
});

/** The gauge fed the text one byte at a time, so every split point is crossed. */
function gaugeByBytes(text: string, maxDepth: number): boolean {
  const gauge = new JsonDepthGauge(maxDepth);
  const bytes = new TextEncoder().encode(text);
  for (let i = 0; i < bytes.length; i += 1) gauge.feed(bytes.subarray(i, i + 1));
  return !gauge.tooDeep;
}

describe('JSON depth', () => {
  test.each<[string, string, boolean]>([
    ['the app body', appBody, true],
    ['one level more than a body needs', '{"data":{"features":[{"type":[1]}]}}', false],
    ['brackets inside a string', '{"data":"[[[[[[[[{{{{"}', true],
    ['an escaped quote before brackets', '{"data":"\\"[[[[[[[["}', true],
    ['an escaped backslash ending a string', '{"a":"\\\\","b":[[[[[]]]]]}', false],
    ['Japanese text around brackets', '{"data":"光[学]{文}字"}', true],
    ['a list of ten million levels', '['.repeat(10_000_000), false],
  ])('%s', (_name, text, within) => {
    expect(gaugeByBytes(text.slice(0, 2_000), MAX_CALLABLE_JSON_DEPTH)).toBe(within);
    const whole = new JsonDepthGauge(MAX_CALLABLE_JSON_DEPTH);
    whole.feed(new TextEncoder().encode(text));
    expect(!whole.tooDeep).toBe(within);
    if (text.length < 1_000) {
      // The same answer for the parsed value.
      expect(jsonDepthWithin(JSON.parse(text), MAX_CALLABLE_JSON_DEPTH)).toBe(within);
    }
  });

  test('a parsed value nested far deeper than the call stack', () => {
    const deep = JSON.parse('['.repeat(200_000) + ']'.repeat(200_000));
    expect(jsonDepthWithin(deep, MAX_CALLABLE_JSON_DEPTH)).toBe(false);
    expect(jsonDepthWithin({ a: [1, { b: [] }] }, 4)).toBe(true);
    expect(jsonDepthWithin({ a: [1, { b: [] }] }, 3)).toBe(false);
  });
});
