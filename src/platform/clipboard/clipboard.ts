import { setStringAsync } from 'expo-clipboard';
import type { Clipboard } from './types';

/** The system clipboard through expo-clipboard (iOS, Android and web). */
export const clipboard: Clipboard = {
  async setText(text) {
    await setStringAsync(text);
  },
};
