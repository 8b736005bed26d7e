import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { inRuns, RUN_LENGTH, sameRun } from './element_runs';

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
