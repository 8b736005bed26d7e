import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { inRuns, KeptElements, RUN_LENGTH, sameRun } from './element_runs';

const row = (key: string, props: Record<string, unknown>) => <Text key={key} {...props} />;

describe('sameRun', () => {
  test.each([
    ['equal elements', [row('a', { x: 1 }), null], [row('a', { x: 1 }), null], true],
    ['a changed prop', [row('a', { x: 1 })], [row('a', { x: 2 })], false],
    ['an added prop', [row('a', { x: 1 })], [row('a', { x: 1, y: 1 })], false],
    ['another key', [row('a', {})], [row('b', {})], false],
    ['an element where there was none', [null], [row('a', {})], false],
    ['another length', [row('a', {})], [row('a', {}), null], false],
  ])('%s: %p', (_name, a, b, same) => {
    expect(sameRun(a, b)).toBe(same);
  });
});

describe('inRuns', () => {
  it('renders every element in order, runs and all, and shows a change in any run', () => {
    const count = 2 * RUN_LENGTH + 3;
    const list = (selected: number) =>
      Array.from({ length: count }, (_, i) => (
        <Text key={i} testID={`item_${i}`}>
          {i === selected ? `${i}!` : String(i)}
        </Text>
      ));
    const view = render(<>{inRuns(list(-1))}</>);
    expect(screen.getAllByTestId(/^item_/).map((item) => item.props.testID)).toEqual(
      Array.from({ length: count }, (_, i) => `item_${i}`),
    );
    view.rerender(<>{inRuns(list(RUN_LENGTH + 1))}</>);
    expect(screen.getByTestId(`item_${RUN_LENGTH + 1}`)).toHaveTextContent(`${RUN_LENGTH + 1}!`);
    view.rerender(<>{inRuns(list(count - 1))}</>);
    expect(screen.getByTestId(`item_${RUN_LENGTH + 1}`)).toHaveTextContent(`${RUN_LENGTH + 1}`);
    expect(screen.getByTestId(`item_${count - 1}`)).toHaveTextContent(`${count - 1}!`);
  });
});

describe('KeptElements', () => {
  interface Source {
    name: string;
    colour: string;
  }
  const sameSource = (a: Source, b: Source) => a.name === b.name && a.colour === b.colour;
  const made: string[] = [];
  const build = (kept: KeptElements<Source>, colours: string[], shared: unknown[] = ['en']) => {
    kept.begin(shared);
    return colours.map((colour, i) =>
      kept.element(i, { name: `f${i}`, colour }, () => {
        made.push(`f${i} ${colour}`);
        return <Text key={i}>{colour}</Text>;
      }),
    );
  };
  beforeEach(() => {
    made.length = 0;
  });

  it('keeps each element whose source compares the same, and makes only the changed ones', () => {
    const kept = new KeptElements(sameSource);
    const first = build(kept, ['orange', 'orange', 'orange']);
    const second = build(kept, ['orange', 'red', 'orange']);
    expect(second[0]).toBe(first[0]);
    expect(second[1]).not.toBe(first[1]);
    expect(second[2]).toBe(first[2]);
    expect(made).toEqual(['f0 orange', 'f1 orange', 'f2 orange', 'f1 red']);
  });

  it('makes every element again once a shared input changes, and keeps them after', () => {
    const kept = new KeptElements(sameSource);
    const first = build(kept, ['orange', 'red'], ['en']);
    const again = build(kept, ['orange', 'red'], ['ja']);
    expect(again[0]).not.toBe(first[0]);
    expect(build(kept, ['orange', 'red'], ['ja'])).toEqual(again);
    expect(made).toHaveLength(4);
  });

  it('keeps a run whose elements are all kept, and forgets slots past a shorter list', () => {
    const kept = new KeptElements(sameSource);
    const colours = Array.from({ length: RUN_LENGTH + 1 }, () => 'orange');
    const runs = (items: ReturnType<typeof build>) => kept.inRuns(items) as unknown[];
    const first = runs(build(kept, colours));
    const changed = [...colours];
    changed[RUN_LENGTH] = 'red';
    const second = runs(build(kept, changed));
    expect(second[0]).toBe(first[0]);
    expect(second[1]).not.toBe(first[1]);
    // Nothing changed since: the list itself is the one returned before, so its holder can be kept.
    expect(runs(build(kept, changed))).toBe(second);
    runs(build(kept, ['orange']));
    made.length = 0;
    build(kept, ['orange', 'orange']);
    expect(made).toEqual(['f1 orange']);
  });
});
