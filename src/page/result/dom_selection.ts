/** A point in the window, in CSS pixels. */
export interface Point {
  x: number;
  y: number;
}

/** The selection's first range cut down to the node's content, or null when they do not meet. */
function rangeWithin(node: Node, selection: Selection | null): Range | null {
  if (!selection || selection.rangeCount === 0) return null;
  const range = selection.getRangeAt(0).cloneRange();
  if (!range.intersectsNode(node)) return null;
  const whole = document.createRange();
  whole.selectNodeContents(node);
  if (range.compareBoundaryPoints(Range.START_TO_START, whole) < 0) {
    range.setStart(whole.startContainer, whole.startOffset);
  }
  if (range.compareBoundaryPoints(Range.END_TO_END, whole) > 0) {
    range.setEnd(whole.endContainer, whole.endOffset);
  }
  return range;
}

/**
 * The selected text inside the node only: a selection that runs on into the app bar or the
 * rest of the page gives just its part within the node.
 */
export function selectedTextIn(node: Node, selection: Selection | null): string {
  return rangeWithin(node, selection)?.toString() ?? '';
}

/** Where a menu opened from the keyboard goes: below the selection, else at the node's start. */
export function menuAnchor(node: Element | Node, selection: Selection | null): Point {
  const range = rangeWithin(node, selection);
  const box =
    range && !range.collapsed
      ? range.getBoundingClientRect()
      : (node as Element).getBoundingClientRect();
  return { x: box.left, y: range && !range.collapsed ? box.bottom : box.top };
}
