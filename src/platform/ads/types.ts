import type { ComponentType } from 'react';

/** One event the ad service reports for a banner, e.g. type "BannerAdEvent", name "loaded". */
export interface BannerEvent {
  type: string;
  name: string;
}

export interface BannerProps {
  unitId: string;
  onEvent(event: BannerEvent): void;
}

/** The AdMob service: start-up and the 320 x 50 banner. */
export interface Ads {
  initialize(): Promise<void>;
  Banner: ComponentType<BannerProps>;
  /** The banner ad unit ids from the build settings. */
  bannerUnitIds: { ios: string; android: string };
}
