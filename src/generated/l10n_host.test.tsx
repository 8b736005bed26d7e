import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { memo, useEffect, useState } from 'react';
import { Pressable, Text } from 'react-native';
import type { Locale } from './l10n';
import { LocalizationHost, S, useS } from './l10n';

let mounts = 0;

/** A screen that holds state of its own and reads a text. */
function CounterScreen() {
  const s = useS();
  const [count, setCount] = useState(0);
  useEffect(() => {
    mounts += 1;
  }, []);
  return (
    <Pressable testID="counter" onPress={() => setCount(count + 1)}>
      <Text>{`${s.camera} ${count}`}</Text>
    </Pressable>
  );
}

function ScanLabel() {
  return <Text>{useS().scan}</Text>;
}

// A parent that never re-renders on its own: its reader must still follow each load.
const Frozen = memo(function Frozen() {
  return <ScanLabel />;
});

function app(locale: Locale) {
  return (
    <LocalizationHost locale={locale}>
      <CounterScreen />
      <Frozen />
    </LocalizationHost>
  );
}

beforeEach(() => {
  mounts = 0;
  jest.restoreAllMocks();
});

describe('LocalizationHost', () => {
  it('shows no screen before the first load has completed', async () => {
    render(app({ languageCode: 'en' }));
    expect(screen.toJSON()).toBeNull();
    expect(await screen.findByText('Camera 0')).toBeTruthy();
    expect(screen.getByText('Scan')).toBeTruthy();
  });

  it('switches the texts on a locale change without remounting a screen', async () => {
    const { rerender } = render(app({ languageCode: 'en' }));
    await screen.findByText('Camera 0');
    fireEvent.press(screen.getByTestId('counter'));
    rerender(app({ languageCode: 'ja' }));
    expect(await screen.findByText('カメラ 1')).toBeTruthy();
    expect(screen.getByText('スキャン')).toBeTruthy();
    rerender(app({ languageCode: 'en' }));
    expect(await screen.findByText('Camera 1')).toBeTruthy();
    expect(screen.getByText('Scan')).toBeTruthy();
    expect(mounts).toBe(1);
  });

  it('loads the supported locale that serves the wanted one', async () => {
    const load = jest.spyOn(S.delegate, 'load');
    render(app({ languageCode: 'ja', countryCode: 'JP' }));
    expect(await screen.findByText('カメラ 0')).toBeTruthy();
    expect(load.mock.calls).toEqual([[{ languageCode: 'ja' }]]);
  });

  it('loads nothing on a rebuild with an unchanged locale', async () => {
    const load = jest.spyOn(S.delegate, 'load');
    const shouldReload = jest.spyOn(S.delegate, 'shouldReload');
    const { rerender } = render(app({ languageCode: 'en' }));
    await screen.findByText('Camera 0');
    rerender(app({ languageCode: 'en' }));
    await act(async () => {});
    expect(load).toHaveBeenCalledTimes(1);
    expect(shouldReload).toHaveBeenCalled();
    expect(shouldReload.mock.results.every((result) => result.value === false)).toBe(true);
  });
});
