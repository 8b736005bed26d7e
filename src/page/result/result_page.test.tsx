import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { LocalizationHost } from '../../generated/l10n';
import { installFakeServices } from '../../test/fake_services';
import { ResultPage } from './result_page';
import { selectedPart } from './text_selection';

/** An element of the rendered tree. */
type ReactTestInstance = ReturnType<typeof screen.getByTestId>;

/** The host elements above an element, nearest first. */
function ancestors(element: ReactTestInstance): ReactTestInstance[] {
  const found: ReactTestInstance[] = [];
  for (let at = element.parent; at; at = at.parent) if (typeof at.type === 'string') found.push(at);
  return found;
}

function flat(element: ReactTestInstance): Record<string, unknown> {
  return (StyleSheet.flatten(element.props.style) ?? {}) as Record<string, unknown>;
}

async function renderPage(text: string | undefined, languageCode = 'en') {
  const services = installFakeServices();
  render(
    <LocalizationHost locale={{ languageCode }}>
      <ResultPage text={text} />
    </LocalizationHost>,
  );
  const field = await screen.findByTestId('result_text');
  const select = (start: number, end: number) =>
    fireEvent(field, 'selectionChange', { nativeEvent: { selection: { start, end } } });
  return { services, field, select };
}

describe('ResultPage', () => {
  it('shows the text one phrase per line', async () => {
    const { field } = await renderPage('A\nC\nB', 'ja');
    expect(field.props.value).toBe('A\nC\nB');
  });

  it('shows an empty text when it has none', async () => {
    const { field } = await renderPage(undefined);
    expect(field.props.value).toBe('');
  });

  it('offers exactly copy and select all once something is selected, and copies the part', async () => {
    const { services, select } = await renderPage('hello world');
    expect(screen.queryByTestId('selection_toolbar')).toBeNull();
    select(6, 11);
    const toolbar = screen.getByTestId('selection_toolbar');
    expect(toolbar).toHaveTextContent('CopySelect all');
    fireEvent.press(screen.getByText('Copy'));
    expect(services.clipboard.setText.mock.calls).toEqual([['world']]);
    expect(screen.queryByTestId('selection_toolbar')).toBeNull();
  });

  it('copies the whole text after select all', async () => {
    const { services, select } = await renderPage('A\nB');
    select(0, 1);
    fireEvent.press(screen.getByText('Select all'));
    fireEvent.press(screen.getByText('Copy'));
    expect(services.clipboard.setText.mock.calls).toEqual([['A\nB']]);
  });

  it('insets the text 10 units left, top and right and 50 at the bottom, over which the banner lies', async () => {
    const { field } = await renderPage('A\nB');
    const padded = ancestors(field).filter((element) => flat(element).paddingBottom !== undefined);
    expect(padded).toHaveLength(1);
    const area = flat(padded[0]);
    expect(area).toMatchObject({
      position: 'absolute',
      top: 0,
      left: 0,
      right: 0,
      bottom: 0,
      paddingLeft: 10,
      paddingTop: 10,
      paddingRight: 10,
      paddingBottom: 50,
    });
    // The banner sits flush with the body's bottom edge, inside the 50-unit inset.
    const bannerRow = ancestors(screen.getByTestId('banner'))[0];
    expect(flat(bannerRow)).toMatchObject({ position: 'absolute', bottom: 0 });
  });

  it('scrolls a long text inside the inset area, so its last line can come into view above the banner', async () => {
    const long = Array.from({ length: 200 }, (_, i) => `line ${i}`).join('\n');
    const { field } = await renderPage(long);
    expect(field.props).toMatchObject({ multiline: true, scrollEnabled: true, value: long });
    expect(flat(field)).toMatchObject({ flex: 1, fontWeight: '700' });
    // The field fills the padded area and no more, so its scrolling ends above the banner.
    expect(flat(ancestors(field)[0])).toMatchObject({ flex: 1 });
  });

  it('hides the system text menu on the native field, which offers cut and paste', async () => {
    const { field } = await renderPage('A');
    expect(field.props.contextMenuHidden).toBe(true);
    expect(field.props.showSoftInputOnFocus).toBe(false);
  });

  it('labels the toolbar in Japanese when the interface is Japanese', async () => {
    const { select } = await renderPage('テキスト', 'ja');
    select(0, 2);
    expect(screen.getByTestId('selection_toolbar')).toHaveTextContent('コピーすべてを選択');
  });
});

describe('selectedPart', () => {
  it.each([
    [{ start: 2, end: 5 }, 'llo'],
    [{ start: 5, end: 2 }, 'llo'],
    [{ start: 3, end: 3 }, ''],
  ])('of "hello" at %p is %p', (selection, part) => {
    expect(selectedPart('hello', selection)).toBe(part);
  });
});
