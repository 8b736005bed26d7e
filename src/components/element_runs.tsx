import type { ReactElement, ReactNode } from 'react';
import { memo } from 'react';

/** How many elements one run holds: a tap changes one or two runs, React walks the rest not. */
export const RUN_LENGTH = 20;

type Item = ReactElement<Record<string, unknown>> | null;

function sameProps(a: Record<string, unknown>, b: Record<string, unknown>): boolean {
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) => Object.is(a[key], b[key]));
}

function sameItem(a: Item, b: Item): boolean {
  if (a === null || b === null) return a === b;
  return a.type === b.type && a.key === b.key && sameProps(a.props, b.props);
}

/** Whether two runs would render the same: element by element, the same type, key and props. */
export function sameRun(a: readonly Item[], b: readonly Item[]): boolean {
  return a.length === b.length && a.every((item, i) => sameItem(item, b[i]));
}

/**
 * A run of sibling elements that React skips as a whole when every element in it is as before.
 * It renders its elements as they are, so the markup is the same as without runs.
 */
const ElementRun = memo(
  function ElementRun({ items }: { items: readonly Item[] }): ReactNode {
    return <>{items}</>;
  },
  (previous, next) => sameRun(previous.items, next.items),
);

/**
 * Long lists of memoised elements (the frames of hundreds of blocks) cost React a bail-out per
 * element on every rebuild, even when one element changed; in runs it compares plain props and
 * walks only the runs that changed.
 */
export function inRuns(items: readonly Item[]): ReactNode {
  const runs: ReactNode[] = [];
  for (let start = 0; start < items.length; start += RUN_LENGTH) {
    runs.push(<ElementRun key={start} items={items.slice(start, start + RUN_LENGTH)} />);
  }
  return runs;
}

function sameValues(a: readonly unknown[], b: readonly unknown[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i += 1) if (!Object.is(a[i], b[i])) return false;
  return true;
}

/**
 * Keeps a long list's elements from one build to the next. An element whose inputs are the same
 * as last time is the very same object, and so is a run whose elements all are: React passes
 * over them by identity, without comparing their props, and the build itself makes no new
 * element, label or props for what did not change. A tap that recolours one frame of hundreds
 * then costs the build one element and one run.
 */
export class KeptElements {
  private slots: { inputs: readonly unknown[]; element: Item }[] = [];
  private runs: { items: readonly Item[]; element: ReactElement }[] = [];

  /** The slot's element: the kept one when the inputs are the same, else a new one from make. */
  element(slot: number, inputs: readonly unknown[], make: () => Item): Item {
    const kept = this.slots[slot];
    if (kept && sameValues(kept.inputs, inputs)) return kept.element;
    const element = make();
    this.slots[slot] = { inputs, element };
    return element;
  }

  /** The list in runs, as inRuns renders it; a run whose elements are all kept is kept too. */
  inRuns(items: readonly Item[]): ReactNode {
    const runs: ReactElement[] = [];
    for (let start = 0; start < items.length; start += RUN_LENGTH) {
      const index = runs.length;
      const kept = this.runs[index];
      const end = Math.min(items.length, start + RUN_LENGTH);
      let same = kept !== undefined && kept.items.length === end - start;
      for (let i = start; same && i < end; i += 1) same = kept.items[i - start] === items[i];
      if (kept && same) {
        runs.push(kept.element);
      } else {
        const slice = items.slice(start, end);
        const element = <ElementRun key={start} items={slice} />;
        this.runs[index] = { items: slice, element };
        runs.push(element);
      }
    }
    this.runs.length = runs.length;
    this.slots.length = Math.min(this.slots.length, items.length);
    return runs;
  }
}
