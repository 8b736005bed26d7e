import type { ViewStyle } from 'react-native';
import type { ClickGuard } from './click_guard';
import type { Rect } from '../../components/geometry';

/** What a frame's accessible element needs, on every platform. */
export interface FrameTargetProps {
  /** The block's place in the recognition result. */
  index: number;
  text: string;
  /** The accessible name: the text, its selected state and its place in the selection. */
  label: string;
  selected: boolean;
  /** The frame in the photo box's units, as plain numbers so unchanged frames compare equal. */
  left: number;
  top: number;
  right: number;
  bottom: number;
  /** Toggles the block's text, through the same handler as a tap. */
  onTextTap: (text: string) => void;
  clickGuard: ClickGuard;
}

/** The element's box: exactly the frame, which may reach beyond the photo box. */
export function frameBoxStyle(frame: Rect): ViewStyle {
  return {
    position: 'absolute',
    left: frame.left,
    top: frame.top,
    width: Math.max(0, frame.right - frame.left),
    height: Math.max(0, frame.bottom - frame.top),
  };
}
