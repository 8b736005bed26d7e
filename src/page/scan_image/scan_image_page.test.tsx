import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Image } from 'react-native';
import { Rect } from 'react-native-svg';
import { LocalizationHost } from '../../generated/l10n';
import type {
  RecognitionResult,
  TextRecognizer,
  TextRecognizerFactory,
} from '../../platform/recognizer/types';
import { writtenPhoto } from '../../platform/codec';
import { makeTextRecognizer } from '../../platform/recognizer/make_recognizer';
import { fakeCodec } from '../../platform/recognizer/testing/fake_codec';
import type { AnnotateTransport } from '../../platform/recognizer/transport';
import { deferred } from '../../test/deferred';
import type { Deferred } from '../../test/deferred';
import { installFakeServices, mockOf } from '../../test/fake_services';
import type { FakeServices } from '../../test/fake_services';
import { Bloc } from '../../util/bloc';
import { logger } from '../../util/log';
import { Util } from '../../util/util';
import { ResultPage } from '../result/result_page';
import { languageHints } from './scan_image_page_state';
import { ScanImagePage } from './scan_image_page';

/** An element of the rendered tree. */
type ReactTestInstance = ReturnType<typeof screen.getByTestId>;
const mockNavigation = { push: jest.fn(), canGoBack: jest.fn(() => true), goBack: jest.fn() };
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => mockNavigation,
}));

// Photo 1000 x 2000 in a 400 x 600 area (650 high with the banner strip): box 300 x 600, scale 0.3.
const block = (text: string, top: number) => ({
  text,
  bounds: { left: 100, top, right: 300, bottom: top + 60 },
});
const A = block('A', 200); // frame (27, 57, 93, 81)
const B = block('B', 600); // frame (27, 177, 93, 201)
const C = block('C', 1000); // frame (27, 297, 93, 321)
const tapPoint: Record<string, [number, number]> = { A: [60, 70], B: [60, 190], C: [60, 310] };

interface Harness {
  services: FakeServices;
  recognitions: Deferred<RecognitionResult>[];
  measurements: Deferred<{ width: number; height: number }>[];
}

function setUp(): Harness {
  const recognitions: Deferred<RecognitionResult>[] = [];
  const measurements: Deferred<{ width: number; height: number }>[] = [];
  const processImage = mockOf<TextRecognizer['processImage']>(() => {
    const answer = deferred<RecognitionResult>();
    recognitions.push(answer);
    return answer.promise;
  });
  const prepare = mockOf<TextRecognizer['prepare']>(() => {});
  const services = installFakeServices({
    createRecognizer: mockOf<TextRecognizerFactory>(() => ({ processImage, prepare })),
  });
  services.codec.measure.mockImplementation(() => {
    const answer = deferred<{ width: number; height: number }>();
    measurements.push(answer);
    return answer.promise;
  });
  return { services, recognitions, measurements };
}

const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

async function renderPage(languageCode = 'en', photoFile = writtenPhoto('file:///photo.jpg')) {
  const view = render(
    <LocalizationHost locale={{ languageCode }}>
      <ScanImagePage photoFile={photoFile} languageCode={languageCode} />
    </LocalizationHost>,
  );
  fireEvent(await screen.findByTestId('scan_photo_area'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 650 } },
  });
  return view;
}

async function press() {
  fireEvent.press(screen.getByTestId('scan_button'));
  await settle();
}

async function answer(d: Deferred<RecognitionResult>, result: RecognitionResult) {
  d.resolve(result);
  await settle();
}

async function measure(d: Deferred<{ width: number; height: number }>) {
  d.resolve({ width: 1000, height: 2000 });
  await settle();
}

async function tap(text: string) {
  const [locationX, locationY] = tapPoint[text];
  fireEvent(screen.getByTestId('recognition_overlay'), 'responderGrant', {
    nativeEvent: { locationX, locationY },
  });
  await settle();
}

/** The nearest host element above a host element (composites such as View wrap each one). */
function hostParent(element: ReactTestInstance): ReactTestInstance {
  let parent = element.parent;
  while (parent && typeof parent.type !== 'string') parent = parent.parent;
  if (!parent) throw new Error('no host parent');
  return parent;
}

const label = () => screen.getByTestId('scan_button');
const selected = (index: number) =>
  screen.getByTestId(`block_${index}`).props.accessibilityState.selected;

let navigatePage: jest.SpyInstance;
beforeEach(() => {
  jest.spyOn(Image, 'getSize').mockImplementation((_uri, success) => {
    success?.(1000, 2000);
    return undefined as never;
  });
  navigatePage = jest.spyOn(Util, 'navigatePage').mockImplementation(() => new Promise(() => {}));
});
afterEach(() => {
  jest.restoreAllMocks();
  mockNavigation.goBack.mockClear();
});

describe('ScanImagePage', () => {
  describe('a photo whose file is still being written (the browser)', () => {
    it('Scan waits for the file, then measures and recognises the file itself', async () => {
      const { services, recognitions, measurements } = setUp();
      const file = deferred<string>();
      await renderPage('en', { path: file.promise });
      await press();
      expect(services.codec.measure).not.toHaveBeenCalled();
      expect(recognitions).toHaveLength(0);
      file.resolve('blob:prepared');
      await settle();
      expect(services.codec.measure).toHaveBeenCalledWith('blob:prepared');
      const recognizer = services.createRecognizer.mock.results[0].value as TextRecognizer;
      expect(recognizer.processImage).toHaveBeenCalledWith('blob:prepared');
      await measure(measurements[0]);
      await answer(recognitions[0], { blocks: [A] });
      expect(screen.getByTestId('recognition_overlay')).toBeTruthy();
    });

    it('the request is made ahead once the file is written, and nothing is sent before Scan', async () => {
      const { services } = setUp();
      const file = deferred<string>();
      await renderPage('en', { path: file.promise });
      const recognizer = services.createRecognizer.mock.results[0].value as TextRecognizer;
      expect(recognizer.prepare).not.toHaveBeenCalled();
      file.resolve('blob:prepared');
      await settle();
      expect(recognizer.prepare).toHaveBeenCalledTimes(1);
      expect(recognizer.prepare).toHaveBeenCalledWith('blob:prepared');
      expect(recognizer.processImage).not.toHaveBeenCalled();
    });

    it('a file that could not be written closes the screen rather than offer the photo', async () => {
      setUp();
      const file = deferred<string>();
      await renderPage('en', { path: file.promise });
      expect(mockNavigation.goBack).not.toHaveBeenCalled();
      file.reject(new Error('encode failed'));
      await settle();
      expect(mockNavigation.goBack).toHaveBeenCalledTimes(1);
    });
  });

  it('shows the plain photo, fitted by its decoded size, and the Scan label at first', async () => {
    const { services } = setUp();
    await renderPage();
    expect(screen.getByTestId('scan_photo')).toBeTruthy();
    expect(screen.getByTestId('scan_photo_box')).toHaveStyle({ left: 50, width: 300, height: 600 });
    expect(label()).toHaveTextContent('Scan');
    expect(screen.queryByTestId('recognition_overlay')).toBeNull();
    expect(services.createRecognizer).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['ja', ['ja', 'en']],
    ['en', ['en', 'ja']],
    ['fr', ['en', 'ja']],
    ['de', ['en', 'ja']],
  ])('makes the recognizer for language %p once, sparse, hinted %p', async (code, hints) => {
    expect(languageHints(code)).toEqual(hints);
    const { services } = setUp();
    await renderPage(code);
    await press();
    expect(services.createRecognizer.mock.calls).toEqual([
      [{ languageHints: hints, model: 'sparse' }],
    ]);
  });

  it.each([
    ['the result has arrived and then the size', ['result', 'size']],
    ['the size has arrived and then the result', ['size', 'result']],
  ] as const)('frames the photo only once %s', async (_name, order) => {
    const { recognitions, measurements, services } = setUp();
    await renderPage();
    await press();
    expect(services.codec.measure).toHaveBeenCalledWith('file:///photo.jpg');
    expect(label()).toHaveTextContent('Scan');

    const arrive = {
      result: () => answer(recognitions[0], { blocks: [A, B] }),
      size: () => measure(measurements[0]),
    };
    await arrive[order[0]]();
    // The label follows the result alone; the frames wait for both.
    expect(label()).toHaveTextContent(order[0] === 'result' ? 'Copy' : 'Scan');
    expect(screen.queryByTestId('recognition_overlay')).toBeNull();

    await arrive[order[1]]();
    expect(label()).toHaveTextContent('Copy');
    expect(screen.getByTestId('block_0')).toHaveStyle({ left: 27, top: 57, width: 66, height: 24 });
    expect(screen.getAllByRole('button', { name: /^[AB], not selected$/ })).toHaveLength(2);
    expect(screen.queryByTestId('pending_action')).toBeNull();
  });

  it('keeps the answer that arrives last when Scan was pressed twice', async () => {
    const { recognitions, measurements, services } = setUp();
    await renderPage();
    await press();
    await press();
    expect(services.codec.measure).toHaveBeenCalledTimes(2);
    expect(recognitions).toHaveLength(2);
    await measure(measurements[1]);
    await answer(recognitions[1], { blocks: [A] });
    await answer(recognitions[0], { blocks: [B, C] });
    await measure(measurements[0]);
    expect(screen.getByTestId('block_0').props.accessibilityLabel).toBe('B, not selected');
    expect(screen.getByTestId('block_1').props.accessibilityLabel).toBe('C, not selected');
  });

  async function readyWith(blocks: RecognitionResult['blocks']): Promise<FakeServices> {
    const { recognitions, measurements, services } = setUp();
    await renderPage();
    await press();
    await answer(recognitions[0], { blocks });
    await measure(measurements[0]);
    return services;
  }

  it('toggles blocks on touch start and copies them in the order of selection', async () => {
    await readyWith([A, B, C]);
    for (const text of ['A', 'B', 'C', 'B']) await tap(text);
    expect([0, 1, 2].map(selected)).toEqual([true, false, true]);
    await tap('B');
    expect(selected(1)).toBe(true);

    fireEvent.press(label());
    expect(navigatePage).toHaveBeenCalledTimes(1);
    const page = navigatePage.mock.calls[0][1] as ReactElement<{ text?: string }>;
    expect(page.type).toBe(ResultPage);
    expect(page.props.text).toBe('A\nC\nB');
    expect(navigatePage.mock.calls[0][2]).toBe('result');
  });

  it('redraws a frame in its new colour after every toggle', async () => {
    await readyWith([A]);
    const stroke = () =>
      screen.UNSAFE_getAllByType(Rect).find((rect) => rect.props.stroke !== 'none')?.props.stroke;
    expect(stroke()).toBe('#FF9800');
    await tap('A');
    expect(stroke()).toBe('#F44336');
    await tap('A');
    expect(stroke()).toBe('#FF9800');
  });

  it('toggles a block once per screen-reader activation', async () => {
    await readyWith([A]);
    fireEvent(screen.getByTestId('block_0'), 'accessibilityAction', {
      nativeEvent: { actionName: 'activate' },
    });
    await settle();
    expect(selected(0)).toBe(true);
  });

  it('shows the reminder and opens nothing when Copy finds nothing selected', async () => {
    const services = await readyWith([A]);
    fireEvent.press(label());
    expect(services.toast.show.mock.calls).toEqual([['Please select phrase ...', '#7A4032']]);
    expect(navigatePage).not.toHaveBeenCalled();
  });

  it('logs a recognition failure, shows nothing, and retries on the next press', async () => {
    const { recognitions, measurements, services } = setUp();
    const logged = jest.spyOn(logger, 'error').mockImplementation(() => {});
    await renderPage();
    await press();
    const failure = new Error('service unavailable');
    recognitions[0].reject(failure);
    await settle();
    expect(logged).not.toHaveBeenCalled(); // the action ends only when the measurement has too
    await measure(measurements[0]);
    expect(logged.mock.calls).toEqual([[failure]]);
    expect(label()).toHaveTextContent('Scan');
    expect(screen.queryByTestId('recognition_overlay')).toBeNull();
    expect(services.toast.show).not.toHaveBeenCalled();

    await press();
    expect(recognitions).toHaveLength(2);
    expect(services.codec.measure).toHaveBeenCalledTimes(2);
    expect(services.createRecognizer).toHaveBeenCalledTimes(1);
  });

  it('lifts the banner 60 units, onto the button, over the strip the photo area keeps free', async () => {
    setUp();
    await renderPage();
    const row = hostParent(screen.getByTestId('banner'));
    expect(row).toHaveStyle({ position: 'absolute', bottom: 60, left: 0, right: 0 });
    expect(row).toHaveStyle({ alignItems: 'center' });
    expect(screen.getByTestId('scan_button')).toHaveStyle({ height: 60 });
    // The photo box fits into the 650-unit area less the 50-unit strip: 600 high.
    expect(screen.getByTestId('scan_photo_box')).toHaveStyle({ height: 600 });
  });

  it('takes an empty result: Copy, no frames, no targets, and the reminder on Copy', async () => {
    const services = await readyWith([]);
    expect(label()).toHaveTextContent('Copy');
    expect(screen.getByTestId('recognition_overlay')).toBeTruthy();
    expect(screen.queryByTestId('block_0')).toBeNull();
    expect(screen.UNSAFE_queryAllByType(Rect)).toHaveLength(0);
    await tap('A');
    fireEvent.press(label());
    expect(services.toast.show.mock.calls).toEqual([['Please select phrase ...', '#7A4032']]);
    expect(navigatePage).not.toHaveBeenCalled();
  });

  // The real recognizer over a transport that answers one malformed reply, then a good one.
  it.each<[string, unknown]>([
    ['pages that are not a list', { fullTextAnnotation: { pages: 'x' } }],
    ['a block that is a string', { fullTextAnnotation: { pages: [{ blocks: ['A'] }] } }],
    [
      'a coordinate that is a string',
      {
        fullTextAnnotation: { pages: [{ blocks: [{ boundingBox: { vertices: [{ x: 'n' }] } }] }] },
      },
    ],
    ['an error that is a string', { error: 'failed' }],
  ])('a reply with %s leaves the screen as it was, and Scan again works', async (_name, bad) => {
    const good = {
      fullTextAnnotation: {
        pages: [
          {
            blocks: [
              {
                boundingBox: {
                  vertices: [
                    { x: 100, y: 200 },
                    { x: 300, y: 260 },
                  ],
                },
                paragraphs: [{ words: [{ symbols: [{ text: 'A' }] }] }],
              },
            ],
          },
        ],
      },
    };
    const replies = [bad, good];
    const transport: AnnotateTransport = { annotate: async () => replies.shift() };
    const codec = fakeCodec({ base64: 'iVBORw0KGgo=', width: 1000, height: 2000 });
    installFakeServices({
      createRecognizer: mockOf<TextRecognizerFactory>((options) =>
        makeTextRecognizer(options, { transport, codec }),
      ),
    });
    const logged = jest.spyOn(logger, 'error').mockImplementation(() => {});
    await renderPage();
    await press();
    expect(logged.mock.calls).toEqual([
      [expect.objectContaining({ failure: expect.objectContaining({ kind: 'bad-reply' }) })],
    ]);
    expect(label()).toHaveTextContent('Scan');
    expect(screen.queryByTestId('recognition_overlay')).toBeNull();

    await press();
    expect(label()).toHaveTextContent('Copy');
    expect(screen.getByTestId('block_0')).toBeTruthy();
  });

  it('finishes a recognition after the screen is gone: the closed controller ignores it', async () => {
    const { recognitions, measurements } = setUp();
    const view = await renderPage();
    await press();
    view.unmount();
    await settle();
    const transition = jest.spyOn(Bloc.observer, 'onTransition');
    const failure = jest.spyOn(Bloc.observer, 'onError');
    const logged = jest.spyOn(logger, 'error').mockImplementation(() => {});
    await answer(recognitions[0], { blocks: [A] });
    await measure(measurements[0]);
    expect(transition).not.toHaveBeenCalled();
    expect(failure).not.toHaveBeenCalled();
    expect(logged).not.toHaveBeenCalled();
  });
});
