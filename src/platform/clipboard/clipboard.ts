import type * as ExpoClipboard from 'expo-clipboard';
import { loadOnce } from '../../util/load_once';
import type { Clipboard } from './types';

type ClipboardModule = typeof ExpoClipboard;

// A chunk that did not arrive (offline, a deploy that replaced it) is asked for again next time.
const load = loadOnce<ClipboardModule>(() => import('expo-clipboard'));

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
