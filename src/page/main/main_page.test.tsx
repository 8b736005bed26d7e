import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { BackHandler, Image, StyleSheet } from 'react-native';
import { MyApp } from '../../app';
import { deferred } from '../../test/deferred';
import { installFakeServices } from '../../test/fake_services';
import { logger } from '../../util/log';
import { Util } from '../../util/util';
import type { ScanImagePageProps } from '../scan_image/scan_image_page';
import { MainBloc } from './main_bloc';
import type { MainEvent } from './main_event';
import { UploadImageEvent } from './main_event';

// The real provider waits for the window's insets, which the test renderer never reports.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

// The scan screen's code as the home screen loads it, which a test can make fail to arrive.
const mockScanScreenCode = { offline: false };
jest.mock('../scan_image/scan_page_loader', () => {
  const actual = jest.requireActual('../scan_image/scan_page_loader');
  return {
    ...actual,
    loadScanImagePage: () =>
      mockScanScreenCode.offline
        ? Promise.reject(new Error('the chunk did not arrive'))
        : actual.loadScanImagePage(),
  };
});

type Listener = Parameters<typeof BackHandler.addEventListener>[1];

/** The app on a device of the given locale, with a picker the test answers by hand. */
async function renderHome(localeName = 'en_US') {
  const services = installFakeServices({ locale: { localeName: jest.fn(() => localeName) } });
  const pick = deferred<string | null>();
  services.picker.pickImage.mockImplementation(() => pick.promise);
  const backListeners: Listener[] = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((name, listener) => {
    if (name === 'hardwareBackPress') backListeners.push(listener);
    return { remove: () => void backListeners.splice(backListeners.indexOf(listener), 1) };
  });
  const sent: MainEvent[] = [];
  const add = MainBloc.prototype.add;
  jest.spyOn(MainBloc.prototype, 'add').mockImplementation(function (this: MainBloc, event) {
    sent.push(event);
    add.call(this, event);
  });
  render(<MyApp />);
  await screen.findByTestId('gallery');
  return { services, pick, backListeners, sent };
}

/** An element of the rendered tree. */
type ReactTestInstance = ReturnType<typeof screen.getByTestId>;

/** The nearest host element above a host element (composites such as View wrap each one). */
function hostParent(element: ReactTestInstance): ReactTestInstance {
  let parent = element.parent;
  while (parent && typeof parent.type !== 'string') parent = parent.parent;
  if (!parent) throw new Error('no host parent');
  return parent;
}

/** What screen readers are told of the veiled body. */
const veil = () => {
  const { accessibilityElementsHidden, importantForAccessibility } = screen.getByTestId(
    'under_veil',
    { includeHiddenElements: true },
  ).props;
  return { accessibilityElementsHidden, importantForAccessibility };
};

const uploads = (sent: MainEvent[]) =>
  sent.filter((event): event is UploadImageEvent => event instanceof UploadImageEvent);

afterEach(() => jest.restoreAllMocks());

describe('MainPage', () => {
  it('refuses the system back action and stays open on the home screen', async () => {
    const { backListeners } = await renderHome();
    // The platform asks the listeners, latest first, until one takes the action.
    const taken = [...backListeners]
      .reverse()
      .some((listener) => listener({ type: 'hardwareBackPress', timeStamp: 0 }) === true);
    expect(taken).toBe(true);
    expect(screen.getByText('Gallery')).toBeTruthy();
  });

  it('sends 1080 x 1920 before any layout, then the measured free area, from either button', async () => {
    const { sent, services, pick } = await renderHome();
    fireEvent.press(screen.getByTestId('gallery'));
    await act(async () => pick.resolve(null));
    expect(uploads(sent).map((event) => [event.isCamera, event.size])).toEqual([
      [false, { width: 1080, height: 1920 }],
    ]);
    expect(services.picker.pickImage).toHaveBeenLastCalledWith(
      expect.objectContaining({ source: 'gallery', maxWidth: 3240, maxHeight: 5760 }),
    );

    await act(async () => {
      fireEvent(screen.getByTestId('free_area'), 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 611 } },
      });
    });
    services.picker.pickImage.mockResolvedValue(null);
    await act(async () => fireEvent.press(screen.getByTestId('camera')));
    expect(uploads(sent)[1]).toMatchObject({ isCamera: true, size: { width: 390, height: 611 } });
  });

  it('lays out a 60-unit row of two brand buttons with white text of size 20, the banner on it', async () => {
    await renderHome();
    for (const id of ['gallery', 'camera']) {
      expect(screen.getByTestId(id)).toHaveStyle({
        flex: 1,
        backgroundColor: '#7A4032',
        borderRadius: 0,
      });
      expect(hostParent(screen.getByTestId(id))).toHaveStyle({
        height: 60,
        flexDirection: 'row',
      });
    }
    expect(screen.getByText('Gallery')).toHaveStyle({ color: '#FFFFFF', fontSize: 20 });
    expect(screen.getByText('Camera')).toHaveStyle({ color: '#FFFFFF', fontSize: 20 });
    // Under the measured area, the 50-unit strip the banner covers.
    expect(screen.getByTestId('banner_strip')).toHaveStyle({ height: 50 });
    expect(hostParent(screen.getByTestId('banner_strip'))).toBe(
      hostParent(screen.getByTestId('free_area')),
    );
    // The app bar's toggle: a picture 36 units high, not tinted (see the asset's test below).
    const toggleStyle = StyleSheet.flatten(screen.UNSAFE_getByType(Image).props.style);
    expect(toggleStyle).toMatchObject({ height: 36 });
    expect(toggleStyle.tintColor).toBeUndefined();
    // The banner's place, 320 x 50, lifted 60 units onto the button row.
    const place = screen.getByTestId('banner');
    expect(place).toHaveStyle({ width: 320, height: 50 });
    expect(hostParent(place)).toHaveStyle({ position: 'absolute', bottom: 60 });
  });

  it.each([
    ['en_US', 'Please wait'],
    ['ja_JP', 'お待ちください'],
  ])(
    'on a %s device, while busy, hides the body from screen readers, names the spinner %p and drops presses',
    async (device, name) => {
      const { pick, sent } = await renderHome(device);
      expect(veil()).toEqual({
        accessibilityElementsHidden: false,
        importantForAccessibility: 'auto',
      });

      await act(async () => fireEvent.press(screen.getByTestId('gallery')));
      expect(screen.getByTestId('pending_action')).toBeTruthy();
      expect(veil()).toEqual({
        accessibilityElementsHidden: true,
        importantForAccessibility: 'no-hide-descendants',
      });
      expect(screen.getByRole('progressbar', { name })).toBeTruthy();

      // Hidden from screen readers, the buttons still take presses that arrive anyway.
      expect(screen.queryByTestId('gallery')).toBeNull();
      await act(async () => {
        for (const id of ['gallery', 'camera']) {
          fireEvent.press(screen.getByTestId(id, { includeHiddenElements: true }));
        }
      });
      expect(uploads(sent)).toHaveLength(1);

      await act(async () => pick.resolve(null));
      expect(screen.queryByTestId('pending_action')).toBeNull();
      expect(veil()).toEqual({
        accessibilityElementsHidden: false,
        importantForAccessibility: 'auto',
      });
    },
  );

  it('opens the scan screen on the prepared photo; code that does not arrive leaves home ready', async () => {
    const { services, pick } = await renderHome();
    const pushed = jest.spyOn(Util, 'navigatePage').mockImplementation(() => new Promise(() => {}));
    const logged = jest.spyOn(logger, 'error').mockImplementation(() => undefined);
    // The pushed screens' names and the paths of their photos.
    const pushedPhotos = () =>
      Promise.all(
        pushed.mock.calls.map(async ([, page, name]) => [
          name,
          await (page.props as ScanImagePageProps).photoFile?.path,
        ]),
      );
    mockScanScreenCode.offline = true;
    try {
      await act(async () => fireEvent.press(screen.getByTestId('gallery')));
      await act(async () => pick.resolve('file:///picked.jpg'));
      expect(String(logged.mock.calls[0]?.[0])).toMatch(/did not arrive/);
      expect(screen.getByTestId('gallery')).toBeTruthy();
      expect(pushed).not.toHaveBeenCalled();
    } finally {
      mockScanScreenCode.offline = false;
    }

    services.picker.pickImage.mockResolvedValue('file:///second.jpg');
    await act(async () => fireEvent.press(screen.getByTestId('gallery')));
    await expect(pushedPhotos()).resolves.toEqual([['scan', 'file:///second.jpg']]);
  });
});
