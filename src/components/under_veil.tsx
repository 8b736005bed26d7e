import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

/**
 * What lies under the busy overlay. While `veiled`, screen readers skip it and everything in
 * it (VoiceOver through accessibilityElementsHidden, TalkBack through importantForAccessibility
 * "no-hide-descendants"), so only the overlay is read.
 */
export function UnderVeil({
  veiled,
  children,
}: {
  veiled: boolean;
  children: ReactNode;
}): ReactNode {
  return (
    <View
      testID="under_veil"
      style={styles.fill}
      accessibilityElementsHidden={veiled}
      importantForAccessibility={veiled ? 'no-hide-descendants' : 'auto'}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
