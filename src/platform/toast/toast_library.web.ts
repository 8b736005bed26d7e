import { loadOnce } from '../../util/load_once';
import type { ToastLibrary } from './types';

export type { ToastLibrary } from './types';

let loaded: ToastLibrary | undefined;

/** The library once it has arrived; on the web it is a chunk that start-up does not load. */
export function toastLibrary(): ToastLibrary | undefined {
  return loaded;
}

/** Loads the library's chunk; a load that fails is tried again at the next call. */
export const loadToastLibrary: () => Promise<ToastLibrary> = loadOnce(() =>
  import('react-native-toast-message').then((library) => {
    loaded = library.default;
    return loaded;
  }),
);
