import { requestTrackingPermissionsAsync } from 'expo-tracking-transparency';
import { AppState, Platform } from 'react-native';
import type { TrackingAuthorization } from './types';

/**
 * Resolves once the app is in the foreground and active. iOS shows the tracking prompt only
 * then: asked while the app is still launching (or behind another window), the request answers
 * "not determined" at once without asking. expo-tracking-transparency passes the request
 * straight to `ATTrackingManager.requestTrackingAuthorization`
 * (ios/TrackingTransparencyPermissionRequester.swift), so the waiting is ours. React Native
 * reports the app becoming active as a change to "active" (UIApplicationDidBecomeActive in
 * React/CoreModules/RCTAppState.mm), also when it was active before JavaScript first asked.
 */
function whenActive(): Promise<void> {
  if (AppState.currentState === 'active') return Promise.resolve();
  return new Promise((resolve) => {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state !== 'active') return;
      subscription.remove();
      resolve();
    });
  });
}

/** iOS asks the user while the app is active; every other platform answers yes at once. */
export const tracking: TrackingAuthorization = {
  async request() {
    if (Platform.OS !== 'ios') return true;
    await whenActive();
    const { status } = await requestTrackingPermissionsAsync();
    return status === 'granted';
  },
};
