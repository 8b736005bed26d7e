import type { ReactNode } from 'react';
import mobileAds, { BannerAd, BannerAdSize } from 'react-native-google-mobile-ads';
import { buildSettings } from '../../config/build_settings';
import type { Ads, BannerProps } from './types';

const EVENT_TYPE = 'BannerAdEvent';

/** The AdMob banner: 320 x 50, personalised ads allowed, every event reported by name. */
function AdMobBanner({ unitId, onEvent }: BannerProps): ReactNode {
  const report = (name: string) => () => onEvent({ type: EVENT_TYPE, name });
  return (
    <BannerAd
      unitId={unitId}
      size={BannerAdSize.BANNER}
      requestOptions={{ requestNonPersonalizedAdsOnly: false }}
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
  async initialize() {
    await mobileAds().initialize();
  },
  Banner: AdMobBanner,
  get bannerUnitIds() {
    const settings = buildSettings();
    return { ios: settings.iosBannerAdUnitId, android: settings.androidBannerAdUnitId };
  },
};
