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
  // Kept elements are the very same objects: most of a run compares in one step.
  if (a === b) return true;
  if (a === null || b === null) return false;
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
 * Keeps a long list's elements from one build to the next. An element whose source is the same
 * as last time (by the list's own comparison) is the very same object, and so is a run whose
 * elements all are: React passes over them by identity, without comparing their props, and the
 * build itself makes no new element, label or props for what did not change. A tap that
 * recolours one frame of hundreds then costs the build one element and one run. Sources are
 * compared field by field rather than through a list of inputs, because a build of hundreds of
 * frames would otherwise make a list per frame only to throw it away.
 */
export class KeptElements<Source extends object> {
  private shared: readonly unknown[] = [];
  private sources: (Source | undefined)[] = [];
  private elements: Item[] = [];
  private runs: { items: readonly Item[]; element: ReactElement }[] = [];
  private list: readonly ReactElement[] = [];

  /** Takes how to tell an element's source unchanged from one build to the next. */
  constructor(private readonly same: (kept: Source, next: Source) => boolean) {}

  /**
   * Starts a build with what every element is made from besides its own source; when any of it
   * differs from the last build, no element is kept.
   */
  begin(shared: readonly unknown[]): void {
    if (sameValues(this.shared, shared)) return;
    this.shared = shared;
    this.sources = [];
    this.elements = [];
  }

  /** The slot's element: the kept one when its source is the same, else a new one from make. */
  element(slot: number, source: Source, make: () => Item): Item {
    const kept = this.sources[slot];
    if (kept !== undefined && this.same(kept, source)) return this.elements[slot];
    const element = make();
    this.sources[slot] = source;
    this.elements[slot] = element;
    return element;
  }

  /**
   * The list in runs, as inRuns renders it; a run whose elements are all kept is kept too, and so
   * is the list itself when every run is, so that what holds it can be kept as well.
   */
  inRuns(items: readonly Item[]): readonly ReactElement[] {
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
    this.sources.length = Math.min(this.sources.length, items.length);
    this.elements.length = this.sources.length;
    if (!sameValues(this.list, runs)) this.list = runs;
    return this.list;
  }
}
