import type Svg from 'react-native-svg';
import type { Animated } from 'react-native';
import type { Circle, Rect } from 'react-native-svg';

/** The parts of react-native-svg that the overlay and the busy spinner draw with. */
export interface SvgParts {
  Svg: typeof Svg;
  Rect: typeof Rect;
  /** The circle with animatable props, made once as the library arrives. */
  AnimatedCircle: Animated.AnimatedComponent<typeof Circle>;
}
