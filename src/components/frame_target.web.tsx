import type { ReactNode } from 'react';
import { View } from 'react-native';
import type { FrameTargetProps } from './frame_target_props';
import { frameBoxStyle } from './frame_target_props';

interface WebKeyEvent {
  key: string;
  preventDefault(): void;
}

/**
 * A frame's accessible element in the browser: a focusable toggle button over the frame's box.
 * It lets pointer events through to the overlay, whose touch detector answers them at pointer
 * down; the click that ends such a touch is ignored here. Enter, Space and clicks without a
 * pointer before them (screen readers, scripts) toggle the block.
 */
export function FrameTarget({
  index,
  text,
  selected,
  frame,
  onActivate,
  clickGuard,
}: FrameTargetProps): ReactNode {
  // Props of react-native-web's View that React Native's own types do not declare.
  const webProps = {
    'aria-pressed': selected,
    onClick: (event: { detail: number }) => {
      if (clickGuard.takeClick(event.detail)) onActivate();
    },
    onKeyDown: (event: WebKeyEvent) => {
      if (event.key !== 'Enter' && event.key !== ' ') return;
      event.preventDefault();
      onActivate();
    },
  };
  return (
    <View
      testID={`block_${index}`}
      role="button"
      aria-label={text}
      aria-selected={selected}
      style={frameBoxStyle(frame)}
      {...webProps}
    />
  );
}
