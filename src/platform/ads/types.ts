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

/** What the user's ad consent allows, as the consent platform has it. */
export interface AdConsent {
  /** Ads may be requested at all. */
  canRequestAds: boolean;
  /** Ads may be personalised; where not, every request asks for non-personalised ads. */
  personalised: boolean;
}

/** The AdMob service: consent, start-up and the 320 x 50 banner. */
export interface Ads {
  /**
   * Brings the user's consent up to date and shows the consent form where one is required;
   * resolves once the form is closed, with what the consent allows. Never rejects: when the
   * consent service cannot be reached or its form fails, it answers from the consent kept from
   * an earlier run, which on a first run allows no ads.
   */
  gatherConsent(): Promise<AdConsent>;
  /**
   * Starts the ad service under this consent, which must allow ads; the banners then request
   * ads as it allows.
   */
  initialize(consent: AdConsent): Promise<void>;
  /** Shows nothing in its place until the service has been started with ads allowed. */
  Banner: ComponentType<BannerProps>;
  /** The banner ad unit ids from the build settings. */
  bannerUnitIds: { ios: string; android: string };
}
