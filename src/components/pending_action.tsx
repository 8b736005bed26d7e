import type { ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { colors } from '../theme';

/** Busy overlay: a spinner seen through a veil that swallows every touch beneath it. */
export function PendingAction({
  barrierColor = colors.barrier,
}: {
  barrierColor?: string;
}): ReactNode {
  return (
    <View style={StyleSheet.absoluteFill} testID="pending_action">
      <View style={styles.centre}>
        <ActivityIndicator size="large" color={colors.brand} />
      </View>
      {/* The barrier lies over the spinner and claims every touch, so nothing below reacts. */}
      <View
        testID="pending_barrier"
        style={[StyleSheet.absoluteFill, { backgroundColor: barrierColor }]}
        onStartShouldSetResponder={() => true}
        onResponderTerminationRequest={() => false}
        accessibilityViewIsModal
      />
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
