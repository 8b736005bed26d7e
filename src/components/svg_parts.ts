import type Svg from 'react-native-svg';
import type { Rect } from 'react-native-svg';

/** The parts of react-native-svg that the overlay draws with. */
export interface SvgParts {
  Svg: typeof Svg;
  Rect: typeof Rect;
}
