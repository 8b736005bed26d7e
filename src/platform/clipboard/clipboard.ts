import type { Clipboard } from './types';

/**
 * The system clipboard through expo-clipboard (iOS, Android and web). The module is loaded at the
 * first copy: on the web it is a chunk of its own that the first screen does not wait for.
 */
export const clipboard: Clipboard = {
  async setText(text) {
    const { setStringAsync } = await import('expo-clipboard');
    await setStringAsync(text);
  },
};
