import type ToastMessage from 'react-native-toast-message';

/** A short toast at the bottom of the screen. */
export interface Toast {
  show(text: string, textColor: string): void;
}

/** The toast library's host component, which also carries show(). */
export type ToastLibrary = typeof ToastMessage;
