import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import ToastMessage from 'react-native-toast-message';
import type { ToastConfig } from 'react-native-toast-message';
import type { Toast } from './types';

// A short toast, as the platforms' own short toasts last (about two seconds).
const SHORT_MS = 2000;

type PlainProps = { text1?: string; props: { textColor: string } };

const config: ToastConfig = {
  plain: ({ text1, props }: PlainProps) => (
    <View style={styles.toast} testID="toast">
      <Text style={[styles.text, { color: props.textColor }]}>{text1}</Text>
    </View>
  ),
};

/** The toast layer; mounted once at the app root, above every screen. */
export function ToastHost(): ReactNode {
  // The hidden toast waits below the window; the clip keeps it from making the page scroll.
  return (
    <View style={styles.layer}>
      <ToastMessage config={config} position="bottom" bottomOffset={120} />
    </View>
  );
}

/** Toasts through react-native-toast-message, the same on every platform. */
export const toast: Toast = {
  show(text, textColor) {
    ToastMessage.show({
      type: 'plain',
      text1: text,
      position: 'bottom',
      visibilityTime: SHORT_MS,
      props: { textColor },
    });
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
