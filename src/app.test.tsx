import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { MyApp } from './app';
import { installFakeServices } from './test/fake_services';

// The real provider waits for the window's insets, which the test renderer never reports.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

/** An element of the rendered tree. */
type ReactTestInstance = ReturnType<typeof screen.getByTestId>;

/** The titles of the app bars on the stack, bottom first, as the native header is given them. */
function appBarTitles(): unknown[] {
  return screen.UNSAFE_root.findAll(
    (node: ReactTestInstance) => node.type === ('RNSScreenStackHeaderConfig' as unknown),
  ).map((node: ReactTestInstance) => node.props.title);
}

describe('the home screen app bar', () => {
  test.each([
    ['en_US', 'Corvana Card Scan', 'Language', 'Gallery', 'コルヴァナカードスキャン', '言語'],
    ['ja_JP', 'コルヴァナカードスキャン', '言語', 'ギャラリー', 'Corvana Card Scan', 'Language'],
  ])(
    'on a %s device is in the device language from its first frame, and in the other after a toggle',
    async (device, title, toggle, gallery, otherTitle, otherToggle) => {
      installFakeServices({ locale: { localeName: jest.fn(() => device) } });
      render(<MyApp />);
      expect(await screen.findByText(gallery)).toBeTruthy();
      expect(appBarTitles()).toEqual([title]);
      expect(screen.getByTestId('language_toggle').props.accessibilityLabel).toBe(toggle);
      await act(async () => {
        fireEvent.press(screen.getByTestId('language_toggle'));
      });
      expect(appBarTitles()).toEqual([otherTitle]);
      expect(screen.getByTestId('language_toggle').props.accessibilityLabel).toBe(otherToggle);
    },
  );
});
