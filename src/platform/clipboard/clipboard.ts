import type * as ExpoClipboard from 'expo-clipboard';
import type { Clipboard } from './types';

type ClipboardModule = typeof ExpoClipboard;

let loading: Promise<ClipboardModule> | undefined;

// A chunk that did not arrive (offline, a deploy that replaced it) is asked for again next time.
function load(): Promise<ClipboardModule> {
  loading ??= import('expo-clipboard').catch((error: unknown) => {
    loading = undefined;
    throw error;
  });
  return loading;
}

/**
 * The system clipboard through expo-clipboard (iOS, Android and web). The module loads when the
 * result screen opens: on the web it is a chunk of its own that the first screen does not wait
 * for, and a copy that first had to fetch it could outlast the press's permission to write.
 */
export const clipboard: Clipboard = {
  async setText(text) {
    const { setStringAsync } = await load();
    await setStringAsync(text);
  },
  prefetch() {
    void load().catch(() => undefined);
  },
};
