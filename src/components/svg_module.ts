import { Animated } from 'react-native';
import Svg, { Circle, Rect } from 'react-native-svg';
import type { SvgParts } from './svg_parts';

/**
 * react-native-svg on iOS and Android. The bundle holds it (Hermes does not split import());
 * Metro's inline requires run its module when the overlay first draws, not at start-up.
 */
const parts: SvgParts = { Svg, Rect, AnimatedCircle: Animated.createAnimatedComponent(Circle) };

export function useSvgParts(): SvgParts | undefined {
  return parts;
}

/** Nothing to fetch here: the library is in the bundle. */
export function preloadSvg(): void {}
