import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { MyApp } from './app';
import { installFakeServices } from './test/fake_services';
import { logger } from './util/log';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

describe('the root', () => {
  it('asks for the portrait lock once, however often the application object is rebuilt', async () => {
    const { orientation } = installFakeServices();
    render(<MyApp />);
    expect(await screen.findByText('Gallery')).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByTestId('language_toggle'));
    });
    expect(await screen.findByText('ギャラリー')).toBeTruthy();
    expect(orientation.lockPortrait).toHaveBeenCalledTimes(1);
  });

  it('logs a lock that the platform refuses and goes on', async () => {
    const refusal = new Error('This device does not support the requested orientation');
    const { orientation } = installFakeServices();
    orientation.lockPortrait.mockRejectedValue(refusal);
    const logged = jest.spyOn(logger, 'error').mockImplementation(() => undefined);
    render(<MyApp />);
    expect(await screen.findByText('Gallery')).toBeTruthy();
    expect(logged).toHaveBeenCalledWith(refusal);
    logged.mockRestore();
  });
});
