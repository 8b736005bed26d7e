import { act, render, screen } from '@testing-library/react-native';
import { BannerBlock } from '../../components/banner_block';
import type { Deferred } from '../../test/deferred';
import { installFakeServices } from '../../test/fake_services';
import { logger } from '../../util/log';
import { ads } from './ads';
import type { AdConsent } from './types';

type Status = 'UNKNOWN' | 'REQUIRED' | 'NOT_REQUIRED' | 'OBTAINED';

/**
 * The consent SDK's native side as react-native-google-mobile-ads' iOS module has it
 * (ios/RNGoogleMobileAds/RNGoogleMobileAdsConsentModule.mm; the Android module answers alike):
 * `requestInfoUpdate` asks the consent service and rejects with "consent-update-failed" when it
 * cannot; `loadAndShowConsentFormIfRequired` resolves at once unless the status is REQUIRED,
 * else shows the form and resolves when the user closes it; `getConsentInfo` and the IABTCF
 * readers answer from what is kept on the device, without a request. `canRequestAds` holds once
 * consent is obtained or not required.
 */
const mockUmp = {
  online: true,
  /** Where the user is, the law asks for a consent form (the EEA, the UK). */
  formRequired: false,
  status: 'UNKNOWN' as Status,
  gdprApplies: false,
  /** IABTCF_PurposeConsents: one "0" or "1" per TCF purpose, purpose 1 first; null when none. */
  purposeConsents: null as string | null,
  /** The form on screen, which the user's answer (the purposes consented to) closes. */
  form: undefined as Deferred<string> | undefined,
  initializedAds: 0,
};

function mockInfo() {
  const canRequestAds = mockUmp.status === 'OBTAINED' || mockUmp.status === 'NOT_REQUIRED';
  return {
    status: mockUmp.status,
    canRequestAds,
    privacyOptionsRequirementStatus: 'UNKNOWN',
    isConsentFormAvailable: mockUmp.formRequired,
  };
}

jest.mock('react-native/Libraries/TurboModule/TurboModuleRegistry', () => {
  const actual = jest.requireActual('react-native/Libraries/TurboModule/TurboModuleRegistry');
  const consent = {
    async requestInfoUpdate() {
      if (!mockUmp.online) {
        throw Object.assign(new Error('The Internet connection appears to be offline.'), {
          code: 'consent-update-failed',
        });
      }
      if (mockUmp.status !== 'OBTAINED') {
        mockUmp.status = mockUmp.formRequired ? 'REQUIRED' : 'NOT_REQUIRED';
      }
      return mockInfo();
    },
    async loadAndShowConsentFormIfRequired() {
      if (mockUmp.status !== 'REQUIRED') return mockInfo();
      mockUmp.form = jest.requireActual('../../test/deferred').deferred();
      const purposes: string = await mockUmp.form!.promise;
      mockUmp.form = undefined;
      mockUmp.status = 'OBTAINED';
      mockUmp.gdprApplies = true;
      mockUmp.purposeConsents = purposes;
      return mockInfo();
    },
    async getConsentInfo() {
      return mockInfo();
    },
    async getGdprApplies() {
      return mockUmp.gdprApplies;
    },
    async getPurposeConsents() {
      return mockUmp.purposeConsents;
    },
  };
  // The library's other modules, which these cases never call: every method does nothing (their
  // event emitters only subscribe).
  const idle = new Proxy({}, { get: (_target, key) => (key === 'then' ? undefined : () => {}) });
  const mobileAds = {
    addListener() {},
    removeListeners() {},
    async initialize() {
      mockUmp.initializedAds += 1;
      return [];
    },
  };
  const other = (name: string) => /^RN(GoogleMobileAds|AppModule)/.test(name);
  const find = (name: string) =>
    name === 'RNGoogleMobileAdsConsentModule'
      ? consent
      : name === 'RNGoogleMobileAdsModule'
        ? mobileAds
        : other(name)
          ? idle
          : undefined;
  return {
    ...actual,
    get: (name: string) => find(name) ?? actual.get(name),
    getEnforcing: (name: string) => find(name) ?? actual.getEnforcing(name),
  };
});

/** Installs services whose banner is the adapter's own. */
function installBanner(): void {
  installFakeServices({
    ads: {
      gatherConsent: jest.fn(),
      initialize: jest.fn(),
      Banner: ads.Banner,
      bannerUnitIds: { ios: 'ca-app-pub-3940256099942544/2934735716', android: 'unused' },
    },
  });
}

const ALL_PURPOSES = '11111111111';
const NO_PERSONALISATION = '11000111111';

beforeEach(() => {
  Object.assign(mockUmp, {
    online: true,
    formRequired: false,
    status: 'UNKNOWN',
    gdprApplies: false,
    purposeConsents: null,
    form: undefined,
    initializedAds: 0,
  });
});

describe('gathering ad consent', () => {
  test.each<[string, Partial<typeof mockUmp>, string | undefined, AdConsent]>([
    ['outside the EEA', {}, undefined, { canRequestAds: true, personalised: true }],
    [
      'in the EEA, consenting to all',
      { formRequired: true },
      ALL_PURPOSES,
      { canRequestAds: true, personalised: true },
    ],
    [
      'in the EEA, refusing personalised ads',
      { formRequired: true },
      NO_PERSONALISATION,
      { canRequestAds: true, personalised: false },
    ],
    [
      'in the EEA with an earlier refusal kept',
      { formRequired: true, status: 'OBTAINED', gdprApplies: true, purposeConsents: '1100' },
      undefined,
      { canRequestAds: true, personalised: false },
    ],
  ])('%s answers what the consent allows', async (_where, device, answer, expected) => {
    Object.assign(mockUmp, device);
    const consent = ads.gatherConsent();
    if (answer !== undefined) {
      // The form is up: nothing is answered until the user closes it.
      await act(async () => {});
      expect(mockUmp.form).toBeDefined();
      const early = jest.fn();
      void consent.then(early);
      await act(async () => {});
      expect(early).not.toHaveBeenCalled();
      mockUmp.form!.resolve(answer);
    } else {
      await act(async () => {});
      expect(mockUmp.form).toBeUndefined();
    }
    await expect(consent).resolves.toEqual(expected);
  });

  test.each<[string, Partial<typeof mockUmp>, AdConsent]>([
    [
      'on a first run allows no ads',
      { formRequired: true },
      { canRequestAds: false, personalised: false },
    ],
    [
      'after consent to all on an earlier run allows them as before',
      {
        formRequired: true,
        status: 'OBTAINED',
        gdprApplies: true,
        purposeConsents: ALL_PURPOSES,
      },
      { canRequestAds: true, personalised: true },
    ],
  ])('offline, %s, and logs why', async (_case, device, expected) => {
    Object.assign(mockUmp, { ...device, online: false });
    const logged = jest.spyOn(logger, 'error').mockImplementation(() => undefined);
    await expect(ads.gatherConsent()).resolves.toEqual(expected);
    expect(logged).toHaveBeenCalledWith(expect.objectContaining({ code: 'consent-update-failed' }));
    logged.mockRestore();
  });
});

/** Every event the ad SDK reports for a banner, as its native view sends it. */
const NATIVE_EVENTS: [string, string][] = [
  ['onAdLoaded', 'Banner ad event: BannerAdEvent.loaded'],
  ['onAdFailedToLoad', 'Banner ad event: BannerAdEvent.failedToLoad'],
  ['onAdOpened', 'Banner ad event: BannerAdEvent.opened'],
  ['onAdClosed', 'Banner ad event: BannerAdEvent.closed'],
  ['onAdClicked', 'Banner ad event: BannerAdEvent.clicked'],
  ['onAdImpression', 'Banner ad event: BannerAdEvent.impression'],
];

/** The ad SDK's native banner view that the library renders. */
function nativeBanner() {
  return screen.UNSAFE_root.find(
    (node: { type: unknown }) => node.type === ('RNGoogleMobileAdsBannerView' as unknown),
  );
}

// In order: the first runs before anything has started the ad service, which stays started.
describe('the AdMob banner', () => {
  it('asks for no ad before the service is started, and keeps its 320 x 50 place', () => {
    installBanner();
    render(<BannerBlock bottom={0} />);
    expect(
      screen.UNSAFE_root.findAll(
        (node: { type: unknown }) => node.type === ('RNGoogleMobileAdsBannerView' as unknown),
      ),
    ).toEqual([]);
    expect(screen.getByTestId('banner')).toHaveStyle({ width: 320, height: 50 });
  });
  it('prints one "Banner ad event: " line for each event the ad SDK reports, and nothing else', async () => {
    installBanner();
    await ads.initialize({ canRequestAds: true, personalised: true });
    render(<BannerBlock bottom={0} />);
    const printed = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    for (const [type] of NATIVE_EVENTS) {
      act(() => {
        nativeBanner().props.onNativeEvent({
          nativeEvent: { type, width: 320, height: 50, code: 'no-fill', message: 'No fill.' },
        });
      });
    }
    expect(printed.mock.calls).toEqual(NATIVE_EVENTS.map(([, line]) => [line]));
    printed.mockRestore();
  });

  test.each([
    [{ canRequestAds: true, personalised: true }, false],
    [{ canRequestAds: true, personalised: false }, true],
  ])('under consent %p asks for non-personalised ads only: %p', async (consent, npa) => {
    installBanner();
    await ads.initialize(consent);
    expect(mockUmp.initializedAds).toBe(1);
    render(<BannerBlock bottom={0} />);
    expect(JSON.parse(nativeBanner().props.request)).toMatchObject({
      requestNonPersonalizedAdsOnly: npa,
    });
  });
});
