import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { BackHandler, Image } from 'react-native';
import { MyApp } from './app';
import type { RecognitionResult, TextRecognizer } from './platform/recognizer/types';
import { installFakeServices, mockOf } from './test/fake_services';
import type { FakeServices } from './test/fake_services';

// The real provider waits for the window's insets, which the test renderer never reports.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

type Listener = Parameters<typeof BackHandler.addEventListener>[1];

// One block on a 1000 x 2000 photo; in a 400 x 650 area its frame holds the point (60, 70).
const CARD: RecognitionResult = {
  blocks: [{ text: 'ACME', bounds: { left: 100, top: 200, right: 300, bottom: 260 } }],
};

const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

/**
 * The whole app on a device of the given locale, with every system back listener the screens
 * and the navigator register, so a test can press the system back as the platform does.
 */
async function startApp(device: string) {
  const services: FakeServices = installFakeServices({
    locale: { localeName: jest.fn(() => device) },
  });
  services.picker.pickImage.mockResolvedValue('file:///card.jpg');
  services.createRecognizer.mockImplementation(() => ({
    processImage: mockOf<TextRecognizer['processImage']>(() => Promise.resolve(CARD)),
    prepare: mockOf<TextRecognizer['prepare']>(() => {}),
  }));
  jest.spyOn(Image, 'getSize').mockImplementation((_uri, success) => {
    success?.(1000, 2000);
    return undefined as never;
  });
  const backListeners: Listener[] = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((name, listener) => {
    if (name === 'hardwareBackPress') backListeners.push(listener);
    return { remove: () => void backListeners.splice(backListeners.indexOf(listener), 1) };
  });
  render(<MyApp />);
  await screen.findByTestId('gallery');
  return { services, backListeners };
}

/** The system back: the platform asks the listeners, latest first, until one takes it. */
async function systemBack(listeners: Listener[]): Promise<boolean> {
  let taken = false;
  await act(async () => {
    taken = [...listeners]
      .reverse()
      .some((listener) => listener({ type: 'hardwareBackPress', timeStamp: 0 }) === true);
  });
  await settle();
  return taken;
}

async function openScanScreen(): Promise<void> {
  await act(async () => fireEvent.press(screen.getByTestId('gallery')));
  await screen.findByTestId('scan_button');
  await settle();
}

const scanScreens = () => screen.queryAllByTestId('scan_button').length;
const resultScreens = () => screen.queryAllByTestId('result_text').length;

afterEach(() => jest.restoreAllMocks());

describe('the page stack', () => {
  test.each([
    ['ja_JP', ['ja', 'en']],
    ['en_US', ['en', 'ja']],
  ])('on a %s device the scan screen opened from home hints %p', async (device, hints) => {
    const { services } = await startApp(device);
    await openScanScreen();
    expect(services.createRecognizer.mock.calls).toEqual([
      [{ languageHints: hints, model: 'sparse' }],
    ]);
  });

  it('hints ja, en after a toggle to Japanese on an English device', async () => {
    const { services } = await startApp('en_US');
    await act(async () => fireEvent.press(screen.getByTestId('language_toggle')));
    await openScanScreen();
    expect(services.createRecognizer.mock.calls).toEqual([
      [{ languageHints: ['ja', 'en'], model: 'sparse' }],
    ]);
  });

  it('the system back closes the result screen, then each scan screen, and is refused on home', async () => {
    const { backListeners } = await startApp('en_US');

    await openScanScreen();
    await expect(systemBack(backListeners)).resolves.toBe(true);
    expect(scanScreens()).toBe(0);

    // A second scan screen, taken through to a result screen.
    await openScanScreen();
    expect(scanScreens()).toBe(1);
    fireEvent(screen.getByTestId('scan_photo_area'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 650 } },
    });
    fireEvent.press(screen.getByTestId('scan_button'));
    await settle();
    fireEvent(screen.getByTestId('recognition_overlay'), 'responderGrant', {
      nativeEvent: { locationX: 60, locationY: 70 },
    });
    await settle();
    await act(async () => fireEvent.press(screen.getByTestId('scan_button')));
    await screen.findByTestId('result_text');

    await systemBack(backListeners);
    expect([resultScreens(), scanScreens()]).toEqual([0, 1]);
    await systemBack(backListeners);
    expect([resultScreens(), scanScreens()]).toEqual([0, 0]);
    // Taken and refused: the app stays open on home.
    await expect(systemBack(backListeners)).resolves.toBe(true);
    expect(screen.getByTestId('gallery')).toBeTruthy();
  });
});
