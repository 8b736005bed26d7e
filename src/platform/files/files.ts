import type { PhotoFiles } from './types';

/**
 * On iOS and Android the prepared photo is written over the picked file, in the picker's cache
 * folder, which the system clears; the photo file is the app's one persisted state, so nothing
 * is deleted here.
 */
export const photoFiles: PhotoFiles = {
  discard() {},
};
