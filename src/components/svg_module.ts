import Svg, { Rect } from 'react-native-svg';
import type { SvgParts } from './svg_parts';

/**
 * react-native-svg on iOS and Android. The bundle holds it (Hermes does not split import());
 * Metro's inline requires run its module when the overlay first draws, not at start-up.
 */
export function useSvgParts(): SvgParts | undefined {
  return { Svg, Rect };
}

/** Nothing to fetch here: the library is in the bundle. */
export function preloadSvg(): void {}
