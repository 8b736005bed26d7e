import type { AnnotateImageRequest } from '../../protocol/vision_types';
import type { VisionClient } from './annotate_handler';
import { handleAnnotate } from './annotate_handler';

const request: AnnotateImageRequest = {
  image: { content: 'iVBORw0KGgo=' },
  features: [{ type: 'TEXT_DETECTION' }],
  imageContext: { languageHints: ['ja', 'en'] },
};
const signedIn = { uid: 'anon-1' };

// A stand-in for ImageAnnotatorClient that records what it was asked.
function fakeVision(answer: () => Promise<readonly unknown[]>) {
  const seen: AnnotateImageRequest[] = [];
  const vision: VisionClient = {
    annotateImage: (sent) => {
      seen.push(sent);
      return answer();
    },
  };
  return { vision, seen };
}

describe('handleAnnotate', () => {
  test('forwards the checked request and answers the response without the nulls gRPC adds', async () => {
    const { vision, seen } = fakeVision(async () => [
      {
        error: null,
        textAnnotations: [],
        fullTextAnnotation: {
          text: 'A\n',
          pages: [{ property: null, width: 4, height: 2, blocks: [] }],
        },
      },
    ]);
    const outcome = await handleAnnotate({ auth: signedIn, data: request }, vision);
    expect(seen).toEqual([request]);
    expect(outcome).toEqual({
      kind: 'ok',
      response: {
        textAnnotations: [],
        fullTextAnnotation: { text: 'A\n', pages: [{ width: 4, height: 2, blocks: [] }] },
      },
    });
  });

  test('passes an image error in the response on to the app', async () => {
    const { vision } = fakeVision(async () => [{ error: { code: 3, message: 'Bad image data.' } }]);
    expect(await handleAnnotate({ auth: signedIn, data: request }, vision)).toEqual({
      kind: 'ok',
      response: { error: { code: 3, message: 'Bad image data.' } },
    });
  });

  test.each<[string, { auth?: { uid: string }; data: unknown }, string]>([
    ['a caller that is not signed in', { data: request }, 'unauthenticated'],
    [
      'an image URL',
      { auth: signedIn, data: { ...request, image: { source: { imageUri: 'gs://b/x' } } } },
      'invalid-argument',
    ],
    [
      'a server file',
      { auth: signedIn, data: { ...request, image: { source: { filename: '/etc/passwd' } } } },
      'invalid-argument',
    ],
    [
      'another feature',
      { auth: signedIn, data: { ...request, features: [{ type: 'LABEL_DETECTION' }] } },
      'invalid-argument',
    ],
    ['no data', { auth: signedIn, data: null }, 'invalid-argument'],
  ])('refuses %s without calling Vision', async (_name, call, code) => {
    const { vision, seen } = fakeVision(async () => [{}]);
    expect(await handleAnnotate(call, vision)).toEqual({
      kind: 'refused',
      code,
      message: expect.any(String),
    });
    expect(seen).toEqual([]);
  });

  test.each<[string, string, object]>([
    ['quota', 'resource-exhausted', { code: 8, details: 'Quota exceeded for project 1234' }],
    ['a passing outage', 'unavailable', { code: 14, details: 'connect ECONNREFUSED' }],
    ['a slow service', 'deadline-exceeded', { code: 4 }],
    [
      'a refused key',
      'internal',
      { code: 7, details: 'Cloud Vision API has not been used in 1234' },
    ],
    ['a thrown error', 'internal', new Error('socket hang up')],
  ])('a Vision failure (%s) becomes %s, logged but not shown', async (_name, code, error) => {
    const { vision } = fakeVision(() => Promise.reject(error));
    const logged: unknown[] = [];
    const outcome = await handleAnnotate({ auth: signedIn, data: request }, vision, (_m, e) =>
      logged.push(e),
    );
    expect(outcome).toEqual({ kind: 'refused', code, message: 'Text recognition failed.' });
    expect(logged).toEqual([error]);
  });
});
