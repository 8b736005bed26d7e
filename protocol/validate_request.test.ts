import { MAX_REQUEST_JSON_BYTES } from './limits';
import { requestJsonBytes, validateAnnotateRequest, withinPixelLimit } from './validate_request';
import type { AnnotateImageRequest } from './vision_types';

const content = 'iVBORw0KGgo=';
const good: AnnotateImageRequest = {
  image: { content },
  features: [{ type: 'TEXT_DETECTION' }],
  imageContext: { languageHints: ['ja', 'en'] },
};

describe('validateAnnotateRequest', () => {
  test.each([
    ['the app request', good],
    ['no imageContext', { image: { content }, features: [{ type: 'TEXT_DETECTION' }] }],
    ['the dense model', { ...good, features: [{ type: 'DOCUMENT_TEXT_DETECTION' }] }],
    ['a region subtag', { ...good, imageContext: { languageHints: ['zh-Hant'] } }],
    ['no hints', { ...good, imageContext: {} }],
  ])('accepts %s', (_name, data) => {
    const check = validateAnnotateRequest(data);
    expect(check).toEqual({ ok: true, request: expect.objectContaining({ image: { content } }) });
  });

  test.each(['iVBORw0KGgoA', 'iVBORw0KGg==', 'iVBORw0+Gg/=', 'AAAA'])(
    'takes the base64 %s',
    (text) => {
      expect(validateAnnotateRequest({ ...good, image: { content: text } }).ok).toBe(true);
    },
  );

  test.each([
    'iVBORw0KGg=o',
    'iVBORw0K=ggo',
    'iVBOR=0KGgo=',
    '=VBORw0KGgo=',
    'iVBORw0KG===',
    '====',
  ])('refuses the misplaced padding of %s', (text) => {
    const check = validateAnnotateRequest({ ...good, image: { content: text } });
    expect(check).toEqual({ ok: false, reason: 'image content is not base64' });
  });

  test.each([
    ['not an object', 'hello', /object/],
    ['an array', [good], /object/],
    ['a second image field', { ...good, requests: [] }, /requests/],
    ['an image URL', { ...good, image: { source: { imageUri: 'https://x.test/a.jpg' } } }, /image/],
    [
      'a server file',
      { ...good, image: { content, source: { filename: '/etc/passwd' } } },
      /image/,
    ],
    ['empty content', { ...good, image: { content: '' } }, /empty/],
    ['content that is not base64', { ...good, image: { content: 'not base64!' } }, /base64/],
    ['base64 without padding', { ...good, image: { content: 'iVBORw0KGgo' } }, /base64/],
    ['a line break', { ...good, image: { content: 'iVBORw0\nGgo=' } }, /base64/],
    ['no features', { ...good, features: [] }, /features/],
    ['a face feature', { ...good, features: [{ type: 'FACE_DETECTION' }] }, /TEXT_DETECTION/],
    [
      'a feature option',
      { ...good, features: [{ type: 'TEXT_DETECTION', maxResults: 5 }] },
      /TEXT/,
    ],
    ['a crop hint context', { ...good, imageContext: { cropHintsParams: {} } }, /languageHints/],
    ['a hint that is a number', { ...good, imageContext: { languageHints: [7] } }, /language/],
    ['a long hint', { ...good, imageContext: { languageHints: ['x'.repeat(40)] } }, /language/],
    ['too many hints', { ...good, imageContext: { languageHints: Array(9).fill('en') } }, /lang/],
  ])('refuses %s', (_name, data, reason) => {
    const check = validateAnnotateRequest(data);
    expect(check.ok).toBe(false);
    if (!check.ok) expect(check.reason).toMatch(reason);
  });

  test('drops nothing it accepted and copies nothing it refused', () => {
    const check = validateAnnotateRequest(good);
    expect(check).toEqual({ ok: true, request: good });
    if (check.ok) {
      expect(check.request.imageContext?.languageHints).not.toBe(good.imageContext?.languageHints);
    }
  });

  test('takes a request at the JSON limit and refuses one just over it', () => {
    const sized = (bytes: number) => {
      const shell = requestJsonBytes({ ...good, image: { content: '' } });
      const length = Math.floor((bytes - shell) / 4) * 4;
      return { ...good, image: { content: 'A'.repeat(length) } };
    };
    const atLimit = sized(MAX_REQUEST_JSON_BYTES);
    const over = { ...atLimit, image: { content: atLimit.image.content + 'AAAA' } };
    expect(requestJsonBytes(atLimit)).toBeLessThanOrEqual(MAX_REQUEST_JSON_BYTES);
    expect(validateAnnotateRequest(atLimit).ok).toBe(true);
    expect(validateAnnotateRequest(over).ok).toBe(false);
  });
});

describe('requestJsonBytes', () => {
  test('equals the length of the serialised request', () => {
    expect(requestJsonBytes(good)).toBe(JSON.stringify(good).length);
  });
});

describe('withinPixelLimit', () => {
  test.each([
    [10_000, 7_500, true],
    [10_000, 7_501, false],
  ])('%i x %i -> %s', (width, height, expected) => {
    expect(withinPixelLimit(width, height)).toBe(expected);
  });
});
