import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { colors } from '../theme';
import { useTexts } from '../texts/texts';
import { BusySpinner } from './busy_spinner';
import { useFirstFrame } from './first_frame';

/**
 * Busy overlay: a spinner seen through a veil that swallows every touch beneath it. The screen
 * keeps what lies under it in an `UnderVeil`, which takes it out of reach of the keyboard and
 * of assistive technology too.
 */
export function PendingAction({
  barrierColor = colors.barrier,
}: {
  barrierColor?: string;
}): ReactNode {
  const texts = useTexts().accessibility;
  // The spinner, its drawing and its animations join as the overlay's first frame is drawn: an
  // overlay up and down again before any frame (a refresh's busy state) costs none of them.
  const framed = useFirstFrame();
  return (
    // Modal for VoiceOver: it reads the spinner and nothing beside the overlay.
    <View style={StyleSheet.absoluteFill} testID="pending_action" accessibilityViewIsModal>
      <View style={styles.centre}>{framed ? <BusySpinner label={texts.busy} /> : null}</View>
      {/* The barrier lies over the spinner and claims every touch, so nothing below reacts. */}
      <View
        testID="pending_barrier"
        style={[StyleSheet.absoluteFill, { backgroundColor: barrierColor }]}
        onStartShouldSetResponder={() => true}
        onResponderTerminationRequest={() => false}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
