import { fireEvent, render, screen } from '@testing-library/react-native';
import { LocalizationHost } from '../../generated/l10n';
import { installFakeServices } from '../../test/fake_services';
import { ResultPage } from './result_page';
import { selectedPart, selectionToolbarTexts } from './text_selection';

const mockNavigation = { setOptions: jest.fn(), push: jest.fn() };
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => mockNavigation,
}));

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

beforeEach(() => mockNavigation.setOptions.mockClear());

describe('ResultPage', () => {
  it('shows the text one phrase per line, with the title in the interface language', async () => {
    const { field } = await renderPage('A\nC\nB', 'ja');
    expect(field.props.value).toBe('A\nC\nB');
    expect(mockNavigation.setOptions).toHaveBeenLastCalledWith(
      expect.objectContaining({ title: 'コルヴァナカードスキャン' }),
    );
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

describe('selectionToolbarTexts', () => {
  it.each([
    ['ja', 'コピー'],
    ['ja_JP', 'コピー'],
    ['en_US', 'Copy'],
    ['fr', 'Copy'],
  ])('for %p labels copy %p', (locale, copy) => {
    expect(selectionToolbarTexts(locale).copy).toBe(copy);
  });
});
