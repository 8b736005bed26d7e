import ToastMessage from 'react-native-toast-message';
import type { ToastLibrary } from './types';

export type { ToastLibrary } from './types';

/** On iOS and Android the library is in the bundle (Hermes does not split import()). */
export function toastLibrary(): ToastLibrary | undefined {
  return ToastMessage;
}

/** The library, at once. */
export function loadToastLibrary(): Promise<ToastLibrary> {
  return Promise.resolve(ToastMessage);
}
