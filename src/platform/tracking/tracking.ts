import { Platform } from 'react-native';
import { requestTrackingPermissionsAsync } from 'expo-tracking-transparency';
import type { TrackingAuthorization } from './types';

/** iOS asks the user; every other platform answers yes at once, without a prompt. */
export const tracking: TrackingAuthorization = {
  async request() {
    if (Platform.OS !== 'ios') return true;
    const { status } = await requestTrackingPermissionsAsync();
    return status === 'granted';
  },
};
