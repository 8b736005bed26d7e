import { joinSelection, toggleSelection } from './selection';

describe('joinSelection', () => {
  it.each([
    [[], ''],
    [['A'], 'A'],
    [['A', 'B'], 'A\nB'],
    [['two\nlines', 'C'], 'two\nlines\nC'],
  ])('joins %p into %p', (list, joined) => {
    expect(joinSelection(list)).toBe(joined);
  });
});

describe('toggleSelection', () => {
  it('keeps the order of selection: A, B, C, deselect B, select B gives A C B', () => {
    const list: string[] = [];
    for (const text of ['A', 'B', 'C', 'B', 'B']) toggleSelection(list, text);
    expect(list).toEqual(['A', 'C', 'B']);
    expect(joinSelection(list)).toBe('A\nC\nB');
  });

  it('changes the very list it is given', () => {
    const list = ['A'];
    const same = list;
    toggleSelection(list, 'A');
    expect(same).toEqual([]);
  });
});
