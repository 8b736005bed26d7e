import { act, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';
import { AnnouncementRegion, announce as announceInBrowser } from './announce.web';
import { ToastHost, toast } from './toast';

describe('the toast on iOS and Android', () => {
  it('shows the text and has the screen reader announce it, the picture staying silent', async () => {
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    render(<ToastHost />);
    // The library's host joins after the first frame.
    await screen.findByTestId('toastAnimatedContainer');
    act(() => toast.show('Please select phrase ...', '#7A4032'));
    expect(announce.mock.calls).toEqual([['Please select phrase ...']]);
    const shown = await screen.findByText('Please select phrase ...', {
      includeHiddenElements: true,
    });
    expect(shown).toHaveStyle({ color: '#7A4032' });
    expect(screen.queryByText('Please select phrase ...')).toBeNull();
    announce.mockRestore();
  });

  it('waits hidden as nothing at all, not as a pressable kind of the library', async () => {
    render(<ToastHost />);
    expect(await screen.findByTestId('toastAnimatedContainer')).toBeEmptyElement();
    expect(screen.queryByTestId('toast', { includeHiddenElements: true })).toBeNull();
    expect(
      screen.queryByTestId('toastTouchableContainer', { includeHiddenElements: true }),
    ).toBeNull();
  });
});

describe('announcements in the browser', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const region = () => screen.getByTestId('announcement');
  const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

  it('go through a polite status region that is always there, and empty it afterwards', () => {
    render(<AnnouncementRegion />);
    expect(region().props).toMatchObject({ role: 'status', 'aria-live': 'polite' });
    expect(region()).toHaveTextContent('', { exact: true });
    act(() => announceInBrowser('フレーズを選択して下さい ...'));
    advance(100);
    expect(region()).toHaveTextContent('フレーズを選択して下さい ...');
    advance(5000);
    expect(region()).toHaveTextContent('', { exact: true });
  });

  it('empty the region before the same text again, since a live region speaks only changes', () => {
    render(<AnnouncementRegion />);
    act(() => announceInBrowser('again'));
    advance(100);
    act(() => announceInBrowser('again'));
    expect(region()).toHaveTextContent('', { exact: true });
    advance(100);
    expect(region()).toHaveTextContent('again');
  });
});
