import { act, render, screen } from '@testing-library/react-native';
import { StrictMode } from 'react';
import { Text } from 'react-native';
import type { Locale } from './locale';
import type { LocalizationsDelegate } from './localization_host';
import { createLocalizationHost } from './localization_host';

interface Deferred {
  locale: Locale;
  resolve(value: string): void;
}

/** A delegate whose loads complete only when the test says so. */
function manualDelegate(
  supported: readonly Locale[] = [{ languageCode: 'en' }, { languageCode: 'ja' }],
) {
  const pending: Deferred[] = [];
  const delegate: LocalizationsDelegate<string> = {
    isSupported: jest.fn((locale?: Locale) => locale?.languageCode !== 'xx'),
    load: jest.fn(
      (locale: Locale) =>
        new Promise<string>((resolve) => {
          pending.push({ locale, resolve });
        }),
    ),
    shouldReload: jest.fn(() => false),
  };
  const kit = createLocalizationHost(delegate, supported);
  // A load starts once the one before it has settled, a few microtasks after it was asked for.
  async function complete(index: number, value: string): Promise<void> {
    await act(async () => {});
    await act(async () => pending[index].resolve(value));
  }
  return { delegate, pending, complete, ...kit };
}

describe('createLocalizationHost', () => {
  it('renders nothing until the first load has completed, and loads once under StrictMode', async () => {
    const { delegate, pending, complete, LocalizationHost, useLocalizationScope } =
      manualDelegate();
    function Reader() {
      return <Text>{useLocalizationScope().value}</Text>;
    }
    render(
      <StrictMode>
        <LocalizationHost locale={{ languageCode: 'ja', countryCode: 'JP' }}>
          <Reader />
        </LocalizationHost>
      </StrictMode>,
    );
    await act(async () => {});
    expect(screen.toJSON()).toBeNull();
    expect(delegate.load).toHaveBeenCalledTimes(1);
    expect(pending[0].locale).toEqual({ languageCode: 'ja' });
    await complete(0, 'loaded ja');
    expect(screen.getByText('loaded ja')).toBeTruthy();
  });

  it('asks shouldReload on a rebuild with an unchanged locale and loads nothing', async () => {
    const { delegate, complete, LocalizationHost } = manualDelegate();
    const { rerender } = render(<LocalizationHost locale={{ languageCode: 'en' }} />);
    await complete(0, 'en');
    rerender(<LocalizationHost locale={{ languageCode: 'en' }} />);
    expect(delegate.shouldReload).toHaveBeenCalledWith(delegate);
    expect(delegate.load).toHaveBeenCalledTimes(1);
  });

  it('lets the locale asked for last win when an older load completes later', async () => {
    const { delegate, complete, LocalizationHost, useLocalizationScope } = manualDelegate();
    function Reader() {
      return <Text>{useLocalizationScope().value}</Text>;
    }
    const tree = (languageCode: string) => (
      <LocalizationHost locale={{ languageCode }}>
        <Reader />
      </LocalizationHost>
    );
    const { rerender } = render(tree('en'));
    await complete(0, 'en');
    rerender(tree('ja'));
    rerender(tree('en'));
    await act(async () => {});
    // The second request waits for the first, so they cannot complete out of order.
    expect(delegate.load).toHaveBeenCalledTimes(2);
    await complete(1, 'ja');
    expect(delegate.load).toHaveBeenCalledTimes(3);
    expect(screen.getByText('en')).toBeTruthy();
    await complete(2, 'en again');
    expect(screen.getByText('en again')).toBeTruthy();
    expect(screen.queryByText('ja')).toBeNull();
  });

  it('keeps the last loaded scope when the delegate does not support the new locale', async () => {
    const { delegate, complete, LocalizationHost, useLocalizationScope } = manualDelegate([
      { languageCode: 'en' },
      { languageCode: 'xx' },
    ]);
    function Reader() {
      return <Text>{useLocalizationScope().value}</Text>;
    }
    const { rerender } = render(
      <LocalizationHost locale={{ languageCode: 'en' }}>
        <Reader />
      </LocalizationHost>,
    );
    await complete(0, 'en');
    rerender(
      <LocalizationHost locale={{ languageCode: 'xx' }}>
        <Reader />
      </LocalizationHost>,
    );
    await act(async () => {});
    expect(delegate.load).toHaveBeenCalledTimes(1);
    expect(screen.getByText('en')).toBeTruthy();
  });

  it('refuses a read outside the host', () => {
    const { useLocalizationScope } = manualDelegate();
    function Reader() {
      return <Text>{useLocalizationScope().value}</Text>;
    }
    jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Reader />)).toThrow(/outside the LocalizationHost/);
  });
});
