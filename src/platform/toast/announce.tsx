import type { ReactNode } from 'react';
import { AccessibilityInfo } from 'react-native';

/**
 * Speaks the text through the platform's screen reader: UIAccessibility's announcement on iOS
 * and View.announceForAccessibility on Android. Neither moves the focus; without a screen
 * reader running, both do nothing.
 */
export function announce(text: string): void {
  AccessibilityInfo.announceForAccessibility(text);
}

/** iOS and Android announce without a region in the view tree. */
export function AnnouncementRegion(): ReactNode {
  return null;
}
