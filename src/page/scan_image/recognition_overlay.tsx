import type { ReactNode } from 'react';
import { memo, useMemo, useState } from 'react';
import type { GestureResponderEvent } from 'react-native';
import { Platform, StyleSheet, View } from 'react-native';
import type { RecognitionResult } from '../../platform/recognizer/types';
import type { AccessibilityTexts } from '../../texts/texts';
import { frameLabel } from './frame_label';
import { ClickGuard } from './click_guard';
import { KeptElements } from './element_runs';
import { FrameTarget } from './frame_target';
import { rectContains, sameRect } from '../../components/geometry';
import type { PhotoSize, Rect, Size } from '../../components/geometry';
import { drawingExtent, isVisible, svgRectProps } from './svg_drawing';
import { useSvgParts } from '../../components/svg_module';
import type { SvgParts } from '../../components/svg_parts';
import type { SvgRectProps } from './svg_drawing';
import type { DrawnRect as Drawn } from '../../components/text_detector_painter';
import { RecordingCanvas, TextDetectorPainter } from '../../components/text_detector_painter';
import { TouchDetector } from './touch_detector';

export interface RecognitionOverlayProps {
  photoSize: PhotoSize;
  recognition: RecognitionResult;
  /** The screen's selection list itself; read at every drawing. */
  selectedTexts: readonly string[];
  onTextTap: (text: string) => void;
  /** The photo box, which is the canvas. */
  size: Size;
  /** The interface language's texts for the frames' accessible names. */
  texts: AccessibilityTexts;
}

const claimTouch = (): boolean => true;

/**
 * The frames over the photo box and the touch detector that answers taps on them. Every build
 * paints anew with a new painter, so a selection change shows with the rebuild that the refresh
 * cycle brings; the painter's shouldRepaint is not consulted for that. The elements that show the
 * drawing are kept from build to build while what they show is unchanged, so a tap's two
 * rebuilds make and reconcile only the frames whose colour or place changed.
 */
export function RecognitionOverlay({
  photoSize,
  recognition,
  selectedTexts,
  onTextTap,
  size,
  texts,
}: RecognitionOverlayProps): ReactNode {
  const [touchDetector] = useState(() => new TouchDetector());
  const [clickGuard] = useState(() => new ClickGuard());
  const painter = new TextDetectorPainter(
    touchDetector,
    photoSize,
    recognition,
    selectedTexts,
    onTextTap,
  );
  const canvas = new RecordingCanvas();
  painter.paint(canvas, size);
  const drawing = useFrameDrawing(canvas.drawn, size);
  const targets = useFrameTargets({
    painter,
    recognition,
    selectedTexts,
    onTextTap,
    texts,
    clickGuard,
  });

  // Touch start, not release: the block toggles as the finger or button goes down. The location
  // is relative to this box (the frames' elements take no touches on native; on web
  // react-native-web measures it against the responder itself).
  const onTouchStart = (event: GestureResponderEvent): void => {
    clickGuard.notePointerDown();
    const point = { x: event.nativeEvent.locationX, y: event.nativeEvent.locationY };
    const box = { left: 0, top: 0, right: size.width, bottom: size.height };
    if (rectContains(box, point)) touchDetector.hitTest(point);
  };

  return (
    <View
      testID="recognition_overlay"
      style={[styles.box, size]}
      onStartShouldSetResponder={claimTouch}
      onResponderGrant={onTouchStart}
    >
      {/* The drawing is the frames' picture; their accessible elements below speak for them. */}
      {drawing}
      {targets}
    </View>
  );
}

/**
 * The frames' picture: the painter's drawing as SVG rectangles, in a box that holds all of it
 * (frames may reach past the photo). On the web the drawing library may still be on its way;
 * until it has come there is no picture, and the tap targets do not wait for it.
 */
function useFrameDrawing(drawn: readonly Drawn[], size: Size): ReactNode {
  const [drawnElements] = useState(() => new KeptElements(sameDrawing));
  const svg = useSvgParts();
  const extent = drawingExtent(drawn, size);
  let drawnRuns: ReturnType<typeof drawnElements.inRuns> | undefined;
  if (svg) {
    drawnElements.begin([svg.Rect, extent.left, extent.top]);
    drawnRuns = drawnElements.inRuns(
      drawn.map((operation, i) =>
        isVisible(operation)
          ? drawnElements.element(i, operation, () => (
              <DrawnRect key={i} shape={svg.Rect} {...svgRectProps(operation, extent)} />
            ))
          : null,
      ),
    );
  }
  // Kept whole while nothing in it changed (a tap's second build, for one): React then passes
  // over it with one comparison instead of walking its runs.
  const { left, top, right, bottom } = extent;
  return useMemo(
    () =>
      svg && drawnRuns ? (
        <svg.Svg
          aria-hidden
          pointerEvents="none"
          width={right - left}
          height={bottom - top}
          style={[styles.drawing, { left, top }]}
        >
          {drawnRuns}
        </svg.Svg>
      ) : null,
    [svg, drawnRuns, left, top, right, bottom],
  );
}

interface FrameTargetSources {
  painter: TextDetectorPainter;
  recognition: RecognitionResult;
  selectedTexts: readonly string[];
  onTextTap: (text: string) => void;
  texts: AccessibilityTexts;
  clickGuard: ClickGuard;
}

/**
 * The frames' accessible elements, one per block over its frame, which name the block and its
 * place in the selection and take clicks and key presses. Kept whole while none changed.
 */
function useFrameTargets({
  painter,
  recognition,
  selectedTexts,
  onTextTap,
  texts,
  clickGuard,
}: FrameTargetSources): ReactNode {
  const [targetElements] = useState(() => new KeptElements(sameTarget));
  targetElements.begin([texts, onTextTap, clickGuard]);
  const targetRuns = targetElements.inRuns(
    recognition.blocks.map((block, index) => {
      const frame = painter.scaleRect(block);
      // What the element's label reads of the selection: the block's place in it and, while
      // selected, the selection's length.
      const place = selectedTexts.indexOf(block.text);
      const count = place < 0 ? 0 : selectedTexts.length;
      const target = { text: block.text, place, count, frame };
      return targetElements.element(index, target, () => (
        <FrameTarget
          key={index}
          index={index}
          text={block.text}
          label={frameLabel(texts, block.text, selectedTexts)}
          selected={place >= 0}
          {...frame}
          onTextTap={onTextTap}
          clickGuard={clickGuard}
        />
      ));
    }),
  );
  return useMemo(
    () => (
      <View testID="frame_targets" style={styles.targets}>
        {targetRuns}
      </View>
    ),
    [targetRuns],
  );
}

/** Whether an operation draws the same as the one kept: its rectangle and its paint. */
function sameDrawing(kept: Drawn, next: Drawn): boolean {
  return (
    sameRect(kept.rect, next.rect) &&
    kept.paint.style === next.paint.style &&
    kept.paint.color === next.paint.color &&
    kept.paint.strokeWidth === next.paint.strokeWidth
  );
}

/** What a frame's accessible element shows of its block. */
interface TargetSource {
  text: string;
  /** The block's place in the selection, or -1. */
  place: number;
  /** The selection's length while the block is selected, else 0. */
  count: number;
  frame: Rect;
}

function sameTarget(kept: TargetSource, next: TargetSource): boolean {
  return (
    kept.text === next.text &&
    kept.place === next.place &&
    kept.count === next.count &&
    sameRect(kept.frame, next.frame)
  );
}

/**
 * One drawn rectangle. Every build draws all frames again; memo keeps the elements whose colour
 * and place did not change, so a tap updates only the frames it touched.
 */
const DrawnRect = memo(function DrawnRect({
  shape: Shape,
  ...props
}: SvgRectProps & { shape: SvgParts['Rect'] }): ReactNode {
  return <Shape {...props} />;
});

const styles = StyleSheet.create({
  box: { overflow: 'visible' },
  drawing: { position: 'absolute', overflow: 'visible' },
  // Chromium paints every positioned element of a stacking context again whenever one of them
  // changes. Alone in a stacking context of their own, the hundreds of frames' elements are kept
  // as painted when a tap recolours one outline in the drawing beside them.
  targets: {
    ...StyleSheet.absoluteFill,
    overflow: 'visible',
    pointerEvents: 'box-none',
    ...Platform.select({ web: { isolation: 'isolate' as const } }),
  },
});
