import type { ReactNode } from 'react';
import { useEffect, useRef } from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';

/** Whether a key press is the platform's select-all shortcut. */
function isSelectAll(event: KeyboardEvent): boolean {
  return (event.ctrlKey || event.metaKey) && !event.altKey && event.key.toLowerCase() === 'a';
}

/**
 * The result text in the browser: plain selectable text, so the browser's own selection, menu
 * and copy serve it; nothing to edit, so cut and paste never apply. Select all takes the result
 * text only, not the app bar and the rest of the page.
 */
export function ResultText({ text }: { text: string }): ReactNode {
  const textRef = useRef<Text>(null);
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      const node = textRef.current as unknown as Node | null;
      if (!isSelectAll(event) || !node) return;
      event.preventDefault();
      window.getSelection()?.selectAllChildren(node);
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, []);
  return (
    <ScrollView style={styles.fill}>
      <Text ref={textRef} testID="result_text" selectable style={styles.text}>
        {text}
      </Text>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  text: { fontSize: 14, fontWeight: '700', userSelect: 'text' },
});
