import type { ReactNode } from 'react';
import { memo } from 'react';
import type { AccessibilityActionEvent } from 'react-native';
import { View } from 'react-native';
import type { FrameTargetProps } from './frame_target_props';
import { frameBoxStyle } from './frame_target_props';

const ACTIONS = [{ name: 'activate' }];

/**
 * A frame's accessible element on iOS and Android: the frame's box, the block's text with its
 * selected state and place in the selection as label, and its selection as state. It takes no touches (they stay with the overlay's touch
 * detector); a screen reader's activation toggles the block.
 */
export const FrameTarget = memo(function FrameTarget({
  index,
  text,
  label,
  selected,
  left,
  top,
  right,
  bottom,
  onTextTap,
}: FrameTargetProps): ReactNode {
  const onActivate = (): void => onTextTap(text);
  const onAccessibilityAction = (event: AccessibilityActionEvent): void => {
    if (event.nativeEvent.actionName === 'activate') onActivate();
  };
  return (
    <View
      testID={`block_${index}`}
      pointerEvents="none"
      accessible
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected }}
      accessibilityActions={ACTIONS}
      onAccessibilityAction={onAccessibilityAction}
      style={frameBoxStyle({ left, top, right, bottom })}
    />
  );
});
