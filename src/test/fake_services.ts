import type { Ads } from '../platform/ads/types';
import type { Clipboard } from '../platform/clipboard/types';
import type { PhotoCodec } from '../platform/codec';
import type { PhotoFiles } from '../platform/files/types';
import type { FirebaseService } from '../platform/firebase/types';
import type { DeviceLocale } from '../platform/locale/types';
import type { OrientationLock } from '../platform/orientation/types';
import type { ImagePicker } from '../platform/picker/types';
import type { TextRecognizer, TextRecognizerFactory } from '../platform/recognizer/types';
import { installPlatformServices } from '../platform/services';
import type { PlatformServices } from '../platform/services';
import type { Toast } from '../platform/toast/types';
import type { TrackingAuthorization } from '../platform/tracking/types';

type Fn = (...args: never[]) => unknown;
/** A jest mock with the very signature of the operation it stands for. */
export type MockOf<F extends Fn> = jest.Mock<ReturnType<F>, Parameters<F>>;

/** Wraps an implementation in a mock typed as the operation `F`. */
export function mockOf<F extends Fn>(impl: F): MockOf<F> {
  return jest.fn(impl) as unknown as MockOf<F>;
}

/** Every service as jest mocks, so a test can both steer the answers and read the calls. */
export interface FakeServices extends PlatformServices {
  ads: Ads & {
    gatherConsent: MockOf<Ads['gatherConsent']>;
    initialize: MockOf<Ads['initialize']>;
  };
  clipboard: { setText: MockOf<Clipboard['setText']>; prefetch: MockOf<Clipboard['prefetch']> };
  codec: { [K in keyof PhotoCodec]: MockOf<NonNullable<PhotoCodec[K]>> };
  files: { discard: MockOf<PhotoFiles['discard']> };
  firebase: { initializeDefaultApp: MockOf<FirebaseService['initializeDefaultApp']> };
  locale: { localeName: MockOf<DeviceLocale['localeName']> };
  orientation: { lockPortrait: MockOf<OrientationLock['lockPortrait']> };
  picker: { pickImage: MockOf<ImagePicker['pickImage']> };
  createRecognizer: MockOf<TextRecognizerFactory>;
  toast: { show: MockOf<Toast['show']> };
  tracking: { request: MockOf<TrackingAuthorization['request']> };
}

/** Parts to replace; each given part replaces the default one whole. */
export type FakeOverrides = { [K in keyof FakeServices]?: FakeServices[K] };

/**
 * A full set of fake services with quiet defaults: an English device, a picker that cancels,
 * a codec that answers a 1000 x 2000 photo, a recognizer that finds nothing, a banner that
 * renders nothing. Pass parts to replace.
 */
export function fakeServices(overrides: FakeOverrides = {}): FakeServices {
  const defaults: FakeServices = {
    ads: {
      gatherConsent: mockOf<Ads['gatherConsent']>(() =>
        Promise.resolve({ canRequestAds: true, personalised: true }),
      ),
      initialize: mockOf<Ads['initialize']>(() => Promise.resolve()),
      Banner: () => null,
      bannerUnitIds: { ios: 'ios-unit', android: 'android-unit' },
    },
    clipboard: {
      setText: mockOf<Clipboard['setText']>(() => Promise.resolve()),
      prefetch: mockOf<Clipboard['prefetch']>(() => undefined),
    },
    codec: {
      preparePhoto: mockOf<PhotoCodec['preparePhoto']>((photo) => Promise.resolve(photo.path)),
      measure: mockOf<PhotoCodec['measure']>(() => Promise.resolve({ width: 1000, height: 2000 })),
      readBase64: mockOf<PhotoCodec['readBase64']>(() => Promise.resolve('')),
      downscaleJpeg: mockOf<PhotoCodec['downscaleJpeg']>(() =>
        Promise.resolve({ base64: '', width: 1, height: 1 }),
      ),
      recoverInterruptedWrite: mockOf<PhotoCodec['recoverInterruptedWrite']>(() => undefined),
    },
    files: { discard: mockOf<PhotoFiles['discard']>(() => {}) },
    firebase: {
      initializeDefaultApp: mockOf<FirebaseService['initializeDefaultApp']>(() =>
        Promise.resolve(),
      ),
    },
    locale: { localeName: mockOf<DeviceLocale['localeName']>(() => 'en_US') },
    orientation: { lockPortrait: mockOf<OrientationLock['lockPortrait']>(() => Promise.resolve()) },
    picker: { pickImage: mockOf<ImagePicker['pickImage']>(() => Promise.resolve(null)) },
    createRecognizer: mockOf<TextRecognizerFactory>(() => ({
      processImage: mockOf<TextRecognizer['processImage']>(() => Promise.resolve({ blocks: [] })),
      prepare: mockOf<TextRecognizer['prepare']>(() => {}),
    })),
    toast: { show: mockOf<Toast['show']>(() => {}) },
    tracking: { request: mockOf<TrackingAuthorization['request']>(() => Promise.resolve(true)) },
  };
  return { ...defaults, ...overrides };
}

/** Makes the fake services and installs them for the process; returns them for inspection. */
export function installFakeServices(overrides: FakeOverrides = {}): FakeServices {
  const services = fakeServices(overrides);
  installPlatformServices(services);
  return services;
}
