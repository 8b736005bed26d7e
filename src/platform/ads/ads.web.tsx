import type { ReactNode } from 'react';
import { View } from 'react-native';
import { buildSettings } from '../../config/build_settings';
import type { Ads } from './types';

/** The ads library has no web build: the banner keeps its 320 x 50 place and shows nothing. */
function BannerPlace(): ReactNode {
  return <View style={{ width: 320, height: 50 }} />;
}

/** A stand-in for AdMob on web, where no ad is served. */
export const ads: Ads = {
  async gatherConsent() {
    return { canRequestAds: false, personalised: false };
  },
  async initialize() {},
  Banner: BannerPlace,
  get bannerUnitIds() {
    const settings = buildSettings();
    return { ios: settings.iosBannerAdUnitId, android: settings.androidBannerAdUnitId };
  },
};
