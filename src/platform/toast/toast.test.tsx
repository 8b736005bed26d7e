import { act, render } from '@testing-library/react-native';
import ToastMessage from 'react-native-toast-message';
import { toast, ToastHost } from './toast';

describe('ToastHost', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  it('joins after the first frame, and a toast asked for before then shows as it joins', () => {
    const show = jest.spyOn(ToastMessage, 'show').mockImplementation(() => undefined);
    const view = render(<ToastHost />);
    toast.show('Please select phrase ...', '#7A4032');
    expect(show).not.toHaveBeenCalled();
    expect(view.UNSAFE_queryByType(ToastMessage)).toBeNull();

    act(() => jest.runAllTimers());
    expect(view.UNSAFE_getByType(ToastMessage).props.position).toBe('bottom');
    expect(show.mock.calls).toEqual([
      [
        expect.objectContaining({
          type: 'plain',
          text1: 'Please select phrase ...',
          // At the bottom, for a short toast's two seconds.
          position: 'bottom',
          visibilityTime: 2000,
          props: { textColor: '#7A4032' },
        }),
      ],
    ]);

    toast.show('again', '#7A4032');
    expect(show).toHaveBeenCalledTimes(2);
    view.unmount();
  });
});
