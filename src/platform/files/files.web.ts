import type { PhotoFiles } from './types';

/**
 * In the browser picked and prepared photos are object URLs, each keeping its blob in memory
 * until it is revoked or the page goes away.
 */
export const photoFiles: PhotoFiles = {
  discard(path) {
    if (path.startsWith('blob:')) URL.revokeObjectURL(path);
  },
};
