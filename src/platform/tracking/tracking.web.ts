import type { TrackingAuthorization } from './types';

/** The web has no tracking prompt: yes at once. */
export const tracking: TrackingAuthorization = {
  async request() {
    return true;
  },
};
