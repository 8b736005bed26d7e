import type { ReactNode } from 'react';
import { AccessibilityInfo } from 'react-native';

/**
 * Speaks the text through the platform's screen reader: React Native posts
 * UIAccessibilityAnnouncementNotification on iOS and sends a TYPE_ANNOUNCEMENT accessibility
 * event on Android (only while a service such as TalkBack is on). Neither moves the focus.
 */
export function announce(text: string): void {
  AccessibilityInfo.announceForAccessibility(text);
}

/** iOS and Android announce without a region in the view tree. */
export function AnnouncementRegion(): ReactNode {
  return null;
}
