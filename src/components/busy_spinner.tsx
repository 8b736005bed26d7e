import type { ReactNode } from 'react';
import { useEffect, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet } from 'react-native';
import type { SvgParts } from './svg_parts';
import { useSvgParts } from './svg_module';
import { colors } from '../theme';

/** The spinner's box and line, in logical pixels: the standard circular spinner's. */
export const SPINNER_SIZE = 36;
export const SPINNER_STROKE = 4;

const RADIUS = (SPINNER_SIZE - SPINNER_STROKE) / 2;
const CIRCUMFERENCE = 2 * Math.PI * RADIUS;
/** The visible arc grows from a tenth of the circle to three quarters and shrinks back. */
const SHORTEST_ARC = 0.1;
const LONGEST_ARC = 0.75;
const TURN_MS = 1_400;

// Native platforms turn the view on the UI thread; the web has no native driver.
const useNativeDriver = Platform.OS !== 'web';

/**
 * An indeterminate circular spinner drawn the same on every platform: an arc of a 4-pixel line
 * in the brand colour that turns while it grows and shrinks. Named for assistive technology by
 * `label`. On the web react-native-svg is a chunk fetched after the first screen; until it has
 * come the named box shows empty.
 */
export function BusySpinner({ label }: { label: string }): ReactNode {
  const svg = useSvgParts();
  const [turn] = useState(() => new Animated.Value(0));
  const [sweep] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const turning = Animated.loop(
      Animated.timing(turn, {
        toValue: 1,
        duration: TURN_MS,
        easing: Easing.linear,
        useNativeDriver,
      }),
    );
    // The arc's length is an SVG property, which only the JavaScript driver can change.
    const sweeping = Animated.loop(
      Animated.sequence([
        Animated.timing(sweep, {
          toValue: 1,
          duration: TURN_MS / 2,
          easing: Easing.inOut(Easing.ease),
          useNativeDriver: false,
        }),
        Animated.timing(sweep, {
          toValue: 0,
          duration: TURN_MS / 2,
          easing: Easing.inOut(Easing.ease),
          useNativeDriver: false,
        }),
      ]),
    );
    turning.start();
    sweeping.start();
    return () => {
      turning.stop();
      sweeping.stop();
    };
  }, [turn, sweep]);

  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  const hidden = sweep.interpolate({
    inputRange: [0, 1],
    outputRange: [CIRCUMFERENCE * (1 - SHORTEST_ARC), CIRCUMFERENCE * (1 - LONGEST_ARC)],
  });

  return (
    <Animated.View
      testID="busy_spinner"
      accessible
      role="progressbar"
      aria-label={label}
      style={[styles.box, { transform: [{ rotate }] }]}
    >
      {svg && <SpinnerArc svg={svg} hidden={hidden} />}
    </Animated.View>
  );
}

/** The arc itself, drawn once react-native-svg is at hand. */
function SpinnerArc({
  svg,
  hidden,
}: {
  svg: SvgParts;
  hidden: Animated.AnimatedInterpolation<number>;
}): ReactNode {
  const { Svg, AnimatedCircle } = svg;
  return (
    <Svg width={SPINNER_SIZE} height={SPINNER_SIZE} viewBox={`0 0 ${SPINNER_SIZE} ${SPINNER_SIZE}`}>
      <AnimatedCircle
        testID="busy_arc"
        cx={SPINNER_SIZE / 2}
        cy={SPINNER_SIZE / 2}
        r={RADIUS}
        fill="none"
        stroke={colors.brand}
        strokeWidth={SPINNER_STROKE}
        strokeLinecap="square"
        strokeDasharray={[CIRCUMFERENCE, CIRCUMFERENCE]}
        strokeDashoffset={hidden}
      />
    </Svg>
  );
}

const styles = StyleSheet.create({
  box: { width: SPINNER_SIZE, height: SPINNER_SIZE },
});
