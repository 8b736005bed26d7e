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
