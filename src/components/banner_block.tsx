import type { ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import type { BannerEvent } from '../platform/ads/types';
import { platformServices } from '../platform/services';
import { debugPrint } from '../util/debug_console';

export const BANNER_WIDTH = 320;
export const BANNER_HEIGHT = 50;

/** The ad unit of this platform: iOS has its own, every other platform takes Android's. */
export function bannerUnitId(os: string, ids: { ios: string; android: string }): string {
  return os === 'ios' ? ids.ios : ids.android;
}

/** One console line per banner event, whatever its arguments. */
export function printBannerEvent(event: BannerEvent): void {
  debugPrint(`Banner ad event: ${event.type}.${event.name}`);
}

/**
 * The 320 x 50 banner, centred, its bottom edge `bottom` pixels above the body's bottom. The
 * place is kept whether or not an ad has loaded.
 */
export function BannerBlock({ bottom }: { bottom: number }): ReactNode {
  const { ads } = platformServices();
  const { Banner } = ads;
  return (
    <View style={[styles.row, { bottom }]}>
      <View style={styles.place} testID="banner">
        <Banner unitId={bannerUnitId(Platform.OS, ads.bannerUnitIds)} onEvent={printBannerEvent} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { position: 'absolute', left: 0, right: 0, alignItems: 'center', pointerEvents: 'box-none' },
  place: { width: BANNER_WIDTH, height: BANNER_HEIGHT, overflow: 'hidden' },
});
