import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';

/**
 * The result text in the browser: plain selectable text, so the browser's own selection, menu
 * and copy serve it; nothing to edit, so cut and paste never apply.
 */
export function ResultText({ text }: { text: string }): ReactNode {
  return (
    <ScrollView style={styles.fill}>
      <Text testID="result_text" selectable style={styles.text}>
        {text}
      </Text>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  text: { fontSize: 14, fontWeight: '700', userSelect: 'text' },
});
