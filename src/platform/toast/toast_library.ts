import ToastMessage from 'react-native-toast-message';

/** The toast library's host component, which also carries show(). */
export type ToastLibrary = typeof ToastMessage;

/** On iOS and Android the library is in the bundle (Hermes does not split import()). */
export function toastLibrary(): ToastLibrary | undefined {
  return ToastMessage;
}

/** The library, at once. */
export function loadToastLibrary(): Promise<ToastLibrary> {
  return Promise.resolve(ToastMessage);
}
