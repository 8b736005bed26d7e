import { act, render, screen } from '@testing-library/react-native';
import { Image } from 'react-native';
import { LocalizationHost } from '../../generated/l10n';
import { writtenPhoto } from '../codec';
import { MainBloc } from '../../page/main/main_bloc';
import { UploadImageEvent } from '../../page/main/main_event';
import { ScanImagePage } from '../../page/scan_image/scan_image_page';
import { installFakeServices } from '../../test/fake_services';
import { photoFiles } from './files.web';
import { holdPhoto } from './photo_holds';

jest.mock('../../util/log', () => ({ logger: { info: jest.fn(), error: jest.fn() } }));
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => ({ push: jest.fn() }),
}));

/**
 * The browser's object URL table as far as the app uses it: URLs handed out in order, each
 * live until revoked; revoking twice or an unknown URL is counted, since it would be a fault.
 */
class FakeUrls {
  static tests = 0;
  private next = 0;
  // Holds outlive a test, so every test gets URLs of its own.
  private readonly origin = `http://app${++FakeUrls.tests}.test`;
  readonly live = new Set<string>();
  readonly revoked: string[] = [];
  readonly faults: string[] = [];

  create = (): string => {
    const url = `blob:${this.origin}/${++this.next}`;
    this.live.add(url);
    return url;
  };

  revoke = (url: string): void => {
    if (!this.live.delete(url)) this.faults.push(url);
    this.revoked.push(url);
  };
}

let urls: FakeUrls;
const realUrl = { create: URL.createObjectURL, revoke: URL.revokeObjectURL };
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 20)));

beforeEach(() => {
  jest.spyOn(Image, 'getSize').mockImplementation((_uri, success) => {
    success?.(1000, 2000);
    return undefined as never;
  });
  urls = new FakeUrls();
  URL.createObjectURL = urls.create;
  URL.revokeObjectURL = urls.revoke;
});
afterEach(() => {
  jest.restoreAllMocks();
  URL.createObjectURL = realUrl.create;
  URL.revokeObjectURL = realUrl.revoke;
  expect(urls.faults).toEqual([]);
});

/** The home controller with the browser's picker and codec: each gives a new object URL. */
function homeWithBrowserFiles(options: { prepareFails?: boolean } = {}) {
  const services = installFakeServices({ files: { discard: jest.fn(photoFiles.discard) } });
  services.picker.pickImage.mockImplementation(async () => urls.create());
  services.codec.preparePhoto.mockImplementation(async () => {
    if (options.prepareFails) throw new Error('not an image');
    return urls.create();
  });
  const mainBloc = new MainBloc();
  const pick = async (): Promise<string | undefined> => {
    mainBloc.add(new UploadImageEvent(false, { width: 390, height: 700 }));
    await settle();
    return mainBloc.fileLocal?.path;
  };
  return { mainBloc, pick };
}

function showScanScreen(photoFile: string) {
  return render(
    <LocalizationHost locale={{ languageCode: 'en' }}>
      <ScanImagePage photoFile={writtenPhoto(photoFile)} languageCode="en" />
    </LocalizationHost>,
  );
}

describe('photo object URLs', () => {
  it('revokes the picked URL once the photo is prepared, and keeps the prepared one', async () => {
    const { pick } = homeWithBrowserFiles();
    const prepared = await pick();
    expect(urls.live).toEqual(new Set([prepared]));
    expect(urls.revoked).toHaveLength(1);
  });

  it('revokes the picked URL when its preparation fails', async () => {
    const { mainBloc, pick } = homeWithBrowserFiles({ prepareFails: true });
    expect(await pick()).toBeUndefined();
    expect(urls.revoked).toHaveLength(1);
    expect(urls.live.size).toBe(0);
    expect(mainBloc.fileLocal).toBeUndefined();
  });

  it('keeps a photo while its scan screen shows it, and revokes it once the screen is gone', async () => {
    const { pick } = homeWithBrowserFiles();
    const first = (await pick())!;
    const screenOfFirst = showScanScreen(first);
    await screen.findByTestId('scan_photo');

    // A later pick lets go of the first photo in the controller; the screen still shows it.
    const second = (await pick())!;
    expect(urls.live.has(first)).toBe(true);
    screenOfFirst.unmount();
    await settle();
    expect(urls.live.has(first)).toBe(false);
    expect(urls.live.has(second)).toBe(true);
  });

  it('keeps the photo the controller holds after its scan screen is gone, until the next pick', async () => {
    const { pick } = homeWithBrowserFiles();
    const first = (await pick())!;
    const shown = showScanScreen(first);
    await screen.findByTestId('scan_photo');
    shown.unmount();
    await settle();
    expect(urls.live.has(first)).toBe(true);

    await pick();
    expect(urls.live.has(first)).toBe(false);
  });

  it('revokes nothing while a screen is mounted again at once, as StrictMode rehearses', async () => {
    const { pick } = homeWithBrowserFiles();
    const photo = (await pick())!;
    const release = holdPhoto(photo);
    await pick();
    release();
    const again = holdPhoto(photo);
    await settle();
    expect(urls.live.has(photo)).toBe(true);
    again();
    await settle();
    expect(urls.live.has(photo)).toBe(false);
  });
});

describe('photoFiles in the browser', () => {
  it('revokes object URLs only, and leaves other paths alone', () => {
    const url = urls.create();
    photoFiles.discard('file:///photo.jpg');
    photoFiles.discard(url);
    expect(urls.revoked).toEqual([url]);
  });
});
