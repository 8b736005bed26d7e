import type { ReactNode } from 'react';
import { useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

// Long enough for a screen reader to have read it; afterwards the region is empty again, so
// the text does not linger where a reader browsing the page would meet it a second time.
const KEEP_MS = 5000;

let current = '';
let fillTimer: ReturnType<typeof setTimeout> | undefined;
let clearTimer: ReturnType<typeof setTimeout> | undefined;
const listeners = new Set<() => void>();

function setCurrent(text: string): void {
  current = text;
  for (const notify of listeners) notify();
}

function subscribe(notify: () => void): () => void {
  listeners.add(notify);
  return () => {
    listeners.delete(notify);
  };
}

/**
 * Speaks the text through the polite live region. The region is emptied first and filled a
 * moment later, so the same text twice in a row is read twice: a live region only speaks
 * changes.
 */
export function announce(text: string): void {
  clearTimeout(fillTimer);
  clearTimeout(clearTimer);
  setCurrent('');
  fillTimer = setTimeout(() => {
    setCurrent(text);
    clearTimer = setTimeout(() => setCurrent(''), KEEP_MS);
  }, 50);
}

/**
 * The polite live region that announcements go through: always in the page (a region added
 * together with its text is not read), visually hidden, and never a tab stop.
 */
export function AnnouncementRegion(): ReactNode {
  const text = useSyncExternalStore(subscribe, () => current);
  return (
    <View testID="announcement" role="status" aria-live="polite" style={styles.hidden}>
      <Text>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  // The usual visually hidden box: out of sight, still in the accessibility tree.
  hidden: {
    position: 'absolute',
    width: 1,
    height: 1,
    margin: -1,
    overflow: 'hidden',
  },
});
