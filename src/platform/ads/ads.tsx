import type { ReactNode } from 'react';
import type { AdsConsentInfo } from 'react-native-google-mobile-ads';
import mobileAds, { AdsConsent, BannerAd, BannerAdSize } from 'react-native-google-mobile-ads';
import { buildSettings } from '../../config/build_settings';
import { logger } from '../../util/log';
import type { AdConsent, Ads, BannerProps } from './types';

const EVENT_TYPE = 'BannerAdEvent';
const NO_ADS: AdConsent = { canRequestAds: false, personalised: false };

/** The consent the service was started under; none until then, so no banner asks for an ad. */
let started: AdConsent | undefined;

/**
 * The IAB TCF purposes that a personalised ad needs: 3, "create a personalised ads profile",
 * and 4, "select personalised ads". The consent SDK keeps the user's choices in
 * IABTCF_PurposeConsents, one "0" or "1" per purpose, purpose 1 first.
 */
const PERSONALISED_ADS_PURPOSES = [3, 4];

/**
 * Whether the user's choices allow personalised ads. Only where the GDPR applies does the
 * consent SDK keep TCF choices; elsewhere the ads SDK reads any other signal itself. Choices
 * that cannot be read allow non-personalised ads only.
 */
async function personalisationAllowed(): Promise<boolean> {
  try {
    if (!(await AdsConsent.getGdprApplies())) return true;
    const purposes = (await AdsConsent.getPurposeConsents()) ?? '';
    return PERSONALISED_ADS_PURPOSES.every((purpose) => purposes.charAt(purpose - 1) === '1');
  } catch (error) {
    logger.error(error);
    return false;
  }
}

/**
 * Google's User Messaging Platform through react-native-google-mobile-ads. Its `gatherConsent`
 * is `requestInfoUpdate` (a request to the consent service; rejects with
 * "consent-update-failed" when it cannot be reached) and then
 * `loadAndShowConsentFormIfRequired`, which resolves at once unless the status is REQUIRED, and
 * otherwise loads the form, shows it and resolves when the user closes it (rejecting with
 * "consent-form-error" when the form fails). `getConsentInfo` makes no request: it reads the
 * consent the SDK keeps on the device, whose `canRequestAds` still holds after a failed update.
 */
async function gatherConsent(): Promise<AdConsent> {
  let info: AdsConsentInfo;
  try {
    info = await AdsConsent.gatherConsent();
  } catch (error) {
    logger.error(error);
    info = await AdsConsent.getConsentInfo();
  }
  if (!info.canRequestAds) return NO_ADS;
  return { canRequestAds: true, personalised: await personalisationAllowed() };
}

/** The AdMob banner: 320 x 50, every event reported by name, each request as consent allows. */
function AdMobBanner({ unitId, onEvent }: BannerProps): ReactNode {
  if (!started?.canRequestAds) return null;
  const report = (name: string) => () => onEvent({ type: EVENT_TYPE, name });
  return (
    <BannerAd
      unitId={unitId}
      size={BannerAdSize.BANNER}
      requestOptions={{ requestNonPersonalizedAdsOnly: !started.personalised }}
      onAdLoaded={report('loaded')}
      onAdFailedToLoad={report('failedToLoad')}
      onAdOpened={report('opened')}
      onAdClosed={report('closed')}
      onAdClicked={report('clicked')}
      onAdImpression={report('impression')}
    />
  );
}

/** AdMob on iOS and Android. */
export const ads: Ads = {
  gatherConsent,
  async initialize(consent) {
    started = consent;
    await mobileAds().initialize();
  },
  Banner: AdMobBanner,
  get bannerUnitIds() {
    const settings = buildSettings();
    return { ios: settings.iosBannerAdUnitId, android: settings.androidBannerAdUnitId };
  },
};
