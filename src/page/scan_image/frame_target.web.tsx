import type { ReactNode } from 'react';
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import type { FrameTargetProps } from './frame_target_props';
import { frameBoxStyle } from './frame_target_props';

/**
 * A frame's accessible element in the browser: a toggle button over the frame's box
 * (react-native-web renders the button role as a <button>, so it is focusable and the browser
 * turns Enter and Space into a click); its name carries the selected state and the place in
 * the selection, and aria-pressed the state as a toggle. Pointer events pass on to the overlay,
 * whose touch detector answers them at pointer down; the click that ends such a touch is ignored
 * here. Clicks without a pointer touch before them (keyboard, screen readers) toggle the block.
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
  clickGuard,
}: FrameTargetProps): ReactNode {
  const onActivate = (): void => onTextTap(text);
  // Props of react-native-web's View that React Native's own types do not declare.
  const webProps = {
    'aria-pressed': selected,
    onClick: (event: { detail: number }) => {
      if (clickGuard.takeClick(event.detail)) onActivate();
    },
  };
  return (
    <View
      testID={`block_${index}`}
      role="button"
      aria-label={label}
      style={[frameBoxStyle({ left, top, right, bottom }), styles.pointer]}
      {...webProps}
    />
  );
});

const styles = StyleSheet.create({ pointer: { cursor: 'pointer' } });
