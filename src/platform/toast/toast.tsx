import type { ReactNode } from 'react';
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { ToastConfig } from 'react-native-toast-message';
import { AnnouncementRegion, announce } from './announce';
import { loadToastLibrary, toastLibrary } from './toast_library';
import type { ToastLibrary } from './toast_library';
import type { Toast } from './types';

// A short toast, as the platforms' own short toasts last (about two seconds).
const SHORT_MS = 2000;

type PlainProps = { text1?: string; props: { textColor?: string } };

function PlainToast({ text1, props }: PlainProps): ReactNode {
  return (
    // Screen readers hear the toast through the announcement, so the picture of it stays silent.
    <View style={styles.toast} testID="toast" aria-hidden>
      <Text style={[styles.text, { color: props.textColor }]}>{text1}</Text>
    </View>
  );
}

// The library's own kinds are pressable, and the hidden toast it renders before the first show
// is one of them: an empty tab stop. The app shows only the plain kind; the others render nothing.
const nothing = (): ReactNode => null;
const config: ToastConfig = {
  plain: PlainToast,
  success: nothing,
  error: nothing,
  info: nothing,
};

type ToastRequest = { text: string; textColor: string };

// Until the host has mounted, a request waits here and shows as the host mounts.
let mounted: ToastLibrary | undefined;
let waiting: ToastRequest | undefined;

function showNow(library: ToastLibrary, { text, textColor }: ToastRequest): void {
  library.show({
    type: 'plain',
    text1: text,
    position: 'bottom',
    visibilityTime: SHORT_MS,
    props: { textColor },
  });
}

/** The toast library's host, mounted once the first frame has been painted. */
function MountedToast({ library: Host }: { library: ToastLibrary }): ReactNode {
  useEffect(() => {
    mounted = Host;
    const request = waiting;
    waiting = undefined;
    if (request) showNow(Host, request);
    return () => {
      mounted = undefined;
    };
  }, [Host]);
  return <Host config={config} position="bottom" bottomOffset={120} />;
}

/**
 * The toast layer; mounted once at the app root, above every screen. The toast library renders
 * its hidden toast and animations as it mounts, which the first frame does not need, so its host
 * joins after that frame has been painted (the frame after it, then a task); on the web the
 * library's code is fetched then too.
 */
export function ToastHost(): ReactNode {
  const [library, setLibrary] = useState<ToastLibrary>();
  useEffect(() => {
    let live = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const join = (): void => {
      const present = toastLibrary();
      if (present) setLibrary(() => present);
      else
        loadToastLibrary().then(
          (loaded) => {
            if (live) setLibrary(() => loaded);
          },
          // Without its code no toast shows; the announcement still speaks every one.
          () => undefined,
        );
    };
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(join, 0);
    });
    return () => {
      live = false;
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, []);
  // The hidden toast waits below the window; the clip keeps it from making the page scroll.
  return (
    <View style={styles.layer}>
      {library ? <MountedToast library={library} /> : null}
      <AnnouncementRegion />
    </View>
  );
}

/**
 * Toasts through react-native-toast-message, the same on every platform, and tells the screen
 * reader what it says.
 */
export const toast: Toast = {
  show(text, textColor) {
    if (mounted) showNow(mounted, { text, textColor });
    else waiting = { text, textColor };
    announce(text);
  },
};

const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, overflow: 'hidden', pointerEvents: 'box-none' },
  // The toast only informs: touches pass through it, also while it slides in and out.
  toast: {
    pointerEvents: 'none',
    backgroundColor: '#000000',
    borderRadius: 20,
    paddingHorizontal: 20,
    paddingVertical: 10,
    maxWidth: '90%',
  },
  text: { fontSize: 14 },
});
