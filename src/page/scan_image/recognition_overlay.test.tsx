import { fireEvent, render, screen } from '@testing-library/react-native';
import Svg, { Rect } from 'react-native-svg';
import type { RecognitionResult } from '../../platform/recognizer/types';
import type { InterfaceLanguage } from '../../util/intl/interface_language';
import { textsFor } from '../../texts/texts';
import { ClickGuard } from './click_guard';
import { FrameTarget as WebFrameTarget } from './frame_target.web';
import { RecognitionOverlay } from './recognition_overlay';
import { drawingExtent } from './svg_drawing';

const photoSize = { width: 1000, height: 2000 };
const size = { width: 300, height: 600 };
const recognition: RecognitionResult = {
  blocks: [
    { text: 'edge', bounds: { left: 0, top: 0, right: 100, bottom: 50 } }, // frame (-3, -3, 33, 18)
    { text: 'A', bounds: { left: 100, top: 200, right: 300, bottom: 260 } }, // frame (27, 57, 93, 81)
  ],
};

function renderOverlay(selectedTexts: string[] = [], language: InterfaceLanguage = 'en') {
  const onTextTap = jest.fn();
  render(
    <RecognitionOverlay
      photoSize={photoSize}
      recognition={recognition}
      selectedTexts={selectedTexts}
      onTextTap={onTextTap}
      size={size}
      texts={textsFor(language).accessibility}
    />,
  );
  const touch = (locationX: number, locationY: number) =>
    fireEvent(screen.getByTestId('recognition_overlay'), 'responderGrant', {
      nativeEvent: { locationX, locationY },
    });
  return { onTextTap, touch };
}

describe('RecognitionOverlay', () => {
  it('claims every touch at its start and hands it to the detector in box units', () => {
    const { onTextTap, touch } = renderOverlay();
    expect(screen.getByTestId('recognition_overlay').props.onStartShouldSetResponder()).toBe(true);
    touch(26, 70);
    touch(200, 400);
    expect(onTextTap.mock.calls).toEqual([['A']]);
  });

  it('ignores touches outside the photo box, even where a frame reaches beyond it', () => {
    const { onTextTap, touch } = renderOverlay();
    touch(-2, 5);
    touch(300, 70);
    expect(onTextTap).not.toHaveBeenCalled();
    touch(0, 5);
    expect(onTextTap.mock.calls).toEqual([['edge']]);
  });

  it('gives each frame an accessible element on the frame box, labelled and with its state', () => {
    renderOverlay(['A']);
    const element = screen.getByTestId('block_1');
    expect(element).toHaveStyle({ position: 'absolute', left: 27, top: 57, width: 66, height: 24 });
    expect(element.props.accessibilityLabel).toBe('A, selected, 1 of 1');
    expect(screen.getByRole('button', { name: 'A, selected, 1 of 1', selected: true })).toBe(
      element,
    );
    expect(screen.getByRole('button', { name: 'edge, not selected', selected: false })).toBe(
      screen.getByTestId('block_0'),
    );
  });

  // The order of selection decides the result text, so the name tells each frame's place in it.
  it.each<[InterfaceLanguage, string[], string, string]>([
    ['en', ['other', 'A'], 'A, selected, 2 of 2', 'edge, not selected'],
    ['en', ['A', 'edge', 'other'], 'A, selected, 1 of 3', 'edge, selected, 2 of 3'],
    ['ja', ['other', 'A'], 'A、選択済み、2件中2番目', 'edge、未選択'],
    ['ja', [], 'A、未選択', 'edge、未選択'],
  ])('names the frames in %s with the selection %j', (language, selected, nameA, nameEdge) => {
    renderOverlay(selected, language);
    expect(screen.getByTestId('block_1').props.accessibilityLabel).toBe(nameA);
    expect(screen.getByTestId('block_0').props.accessibilityLabel).toBe(nameEdge);
  });

  // Unchanged frames keep their elements from build to build; a change of what they all share
  // (the language, the box) must still reach every one of them.
  it('follows a rebuild in another language or box size on every frame', () => {
    const props = {
      photoSize,
      recognition,
      selectedTexts: ['A'],
      onTextTap: jest.fn(),
      size,
      texts: textsFor('en').accessibility,
    };
    const view = render(<RecognitionOverlay {...props} />);
    view.rerender(<RecognitionOverlay {...props} texts={textsFor('ja').accessibility} />);
    expect(screen.getByTestId('block_0').props.accessibilityLabel).toBe('edge、未選択');
    expect(screen.getByTestId('block_1').props.accessibilityLabel).toBe('A、選択済み、1件中1番目');
    const half = { width: 150, height: 300 };
    view.rerender(
      <RecognitionOverlay {...props} size={half} texts={textsFor('ja').accessibility} />,
    );
    expect(screen.getByTestId('block_1')).toHaveStyle({ left: 13.5, top: 28.5, width: 33 });
    // Placed from the drawing's corner, which moved with the frames to (-2.5, -2.5).
    const outlines = screen.UNSAFE_getAllByType(Rect);
    expect(outlines.map((rect) => [rect.props.x, rect.props.y, rect.props.stroke])).toEqual([
      [1, 1, '#FF9800'],
      [16, 31, '#F44336'],
    ]);
  });

  it('moves every outline when a new result moves the corner of the drawing', () => {
    const props = { photoSize, selectedTexts: [], onTextTap: jest.fn(), size };
    const texts = textsFor('en').accessibility;
    const inside: RecognitionResult = { blocks: [recognition.blocks[1]] };
    const view = render(<RecognitionOverlay {...props} recognition={inside} texts={texts} />);
    const outlineAt = () =>
      screen.UNSAFE_getAllByType(Rect).map((rect) => [rect.props.x, rect.props.y]);
    expect(outlineAt()).toEqual([[27, 57]]);
    const wider: RecognitionResult = { blocks: [recognition.blocks[1], recognition.blocks[0]] };
    view.rerender(<RecognitionOverlay {...props} recognition={wider} texts={texts} />);
    expect(outlineAt()).toEqual([
      [31, 61],
      [1, 1],
    ]);
  });

  it('draws outside the box where a frame reaches beyond it, so nothing is clipped', () => {
    renderOverlay();
    const svg = screen.UNSAFE_getByType(Svg);
    expect([svg.props.width, svg.props.height]).toEqual([304, 604]);
    expect(svg.props.style).toEqual(
      expect.arrayContaining([expect.objectContaining({ left: -4, top: -4 })]),
    );
  });
});

describe('drawingExtent', () => {
  it('is the canvas when every frame lies inside it, line included', () => {
    const paint = { style: 'stroke', color: '#FF9800', strokeWidth: 2 } as const;
    expect(
      drawingExtent([{ rect: { left: 1, top: 1, right: 9, bottom: 9 }, paint }], {
        width: 10,
        height: 10,
      }),
    ).toEqual({ left: 0, top: 0, right: 10, bottom: 10 });
  });
});

describe('FrameTarget in the browser', () => {
  const frame = { left: 27, top: 57, right: 93, bottom: 81 };
  function renderTarget() {
    const onActivate = jest.fn();
    const clickGuard = new ClickGuard();
    render(
      <WebFrameTarget
        index={3}
        text="A"
        label="A, selected, 1 of 1"
        selected
        {...frame}
        onTextTap={onActivate}
        clickGuard={clickGuard}
      />,
    );
    return { onActivate, clickGuard, element: screen.getByTestId('block_3') };
  }

  it('exposes the name and the pressed state to the browser, with a pointer cursor', () => {
    const { element } = renderTarget();
    expect(element.props).toMatchObject({
      role: 'button',
      'aria-label': 'A, selected, 1 of 1',
      'aria-pressed': true,
    });
    expect(element.props['aria-selected']).toBeUndefined();
    expect(element).toHaveStyle({ cursor: 'pointer' });
  });

  it('ignores the click that ends a pointer touch, which the detector already answered', () => {
    const { onActivate, clickGuard, element } = renderTarget();
    clickGuard.notePointerDown();
    fireEvent(element, 'click', { detail: 1 });
    expect(onActivate).not.toHaveBeenCalled();
  });

  it.each([
    ['a click from a keyboard or screen reader', { detail: 0 }, false],
    ['a pointer click with no touch start before it', { detail: 1 }, false],
    ['a synthesised click after an abandoned touch', { detail: 0 }, true],
  ])('toggles once for %s', (_name, event, touched) => {
    const { onActivate, clickGuard, element } = renderTarget();
    if (touched) clickGuard.notePointerDown();
    fireEvent(element, 'click', event);
    expect(onActivate).toHaveBeenCalledTimes(1);
  });
});
