import { render, screen } from '@testing-library/react-native';
import { bannerUnitId, printBannerEvent } from '../components/banner_block';
import { PendingAction } from '../components/pending_action';
import { LocalizationHost } from '../generated/l10n';
import { underscoreLocaleName } from '../platform/locale/locale_name';
import { installFakeServices } from '../test/fake_services';
import { ChangeLanguageEvent } from '../page/main/main_event';
import { InitialMainState, RefreshMainState } from '../page/main/main_state';
import { PhotoCodecError } from '../platform/codec';
import { PickerPermissionError } from '../platform/picker/picker_error';
import { Transition } from './bloc';
import { Logger, prettyBlock } from './log';
import { SimpleBlocObserver } from './simple_bloc_observer';
import { Util } from './util';
import * as log from './log';

describe('Util.showToast', () => {
  test.each([
    ['', 0],
    // Only the empty text is left out: blanks are a text like any other.
    [' ', 1],
    ['\n', 1],
    ['Please select phrase ...', 1],
  ])('text %p shows %p toasts, in the brand colour', (text, count) => {
    const { show } = installFakeServices().toast;
    Util.showToast(text);
    expect(show).toHaveBeenCalledTimes(count);
    if (count) expect(show).toHaveBeenCalledWith(text, '#7A4032');
  });
});

describe('banner block', () => {
  test.each([
    ['ios', 'IOS'],
    ['android', 'ANDROID'],
    ['web', 'ANDROID'],
  ])('on %p the unit id is the %p one', (os, expected) => {
    expect(bannerUnitId(os, { ios: 'IOS', android: 'ANDROID' })).toBe(expected);
  });

  it('prints exactly one line per event', () => {
    const spy = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    printBannerEvent({ type: 'BannerAdEvent', name: 'loaded' });
    expect(spy.mock.calls).toEqual([['Banner ad event: BannerAdEvent.loaded']]);
    spy.mockRestore();
  });
});

describe('PendingAction', () => {
  test.each([
    ['no colour: black at 77/255 (0x4D000000)', undefined, 'rgba(0, 0, 0, 0.302)'],
    ['a given colour', 'rgba(10, 20, 30, 0.5)', 'rgba(10, 20, 30, 0.5)'],
  ])(
    'with %s, lays the veil over a 4-unit brand spinner; it claims every touch and never gives it up',
    async (_name, barrierColor, veil) => {
      render(
        <LocalizationHost locale={{ languageCode: 'en' }}>
          <PendingAction barrierColor={barrierColor} />
        </LocalizationHost>,
      );
      const overlay = await screen.findByTestId('pending_action');
      const barrier = screen.getByTestId('pending_barrier');
      // The barrier is the overlay's last child, so it lies over the spinner, and it fills it.
      const layers = overlay.children.map((child: string | typeof overlay) =>
        typeof child === 'string' ? child : child.props.testID,
      );
      expect(layers).toEqual([undefined, 'pending_barrier']);
      expect(screen.getByTestId('busy_spinner')).toHaveStyle({ width: 36, height: 36 });
      // react-native-svg hands the native view the colour as ARGB.
      expect(screen.getByTestId('busy_arc').props).toMatchObject({
        stroke: { type: 0, payload: 0xff7a4032 },
        strokeWidth: 4,
        fill: null,
      });
      expect(barrier).toHaveStyle({
        position: 'absolute',
        top: 0,
        left: 0,
        right: 0,
        bottom: 0,
        backgroundColor: veil,
      });
      // Neither the overlay nor the veil lets touches through to what lies below.
      for (const layer of [overlay, barrier]) {
        expect(layer.props.pointerEvents).toBeUndefined();
        expect(layer).not.toHaveStyle({ pointerEvents: 'none' });
      }
      expect(barrier.props.onStartShouldSetResponder()).toBe(true);
      expect(barrier.props.onResponderTerminationRequest()).toBe(false);
    },
  );
});

describe('logger and observer', () => {
  it('writes nothing in a release build', () => {
    const info = jest.spyOn(console, 'info').mockImplementation(() => undefined);
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const release = new Logger(false);
    release.info('x');
    release.error('y');
    expect(info).not.toHaveBeenCalled();
    expect(error).not.toHaveBeenCalled();
    new Logger(true).error('y');
    expect(error).toHaveBeenCalledTimes(1);
    info.mockRestore();
    error.mockRestore();
  });

  it('prints a one-line value as one line after its icon, a longer one as a framed block', () => {
    expect(prettyBlock('info', 'Transition { … }')).toBe('💡 Transition { … }');
    expect(prettyBlock('info', 'a\nb').split('\n')).toEqual([
      expect.stringMatching(/^┌─+$/),
      '│ 💡 a',
      '│ b',
      expect.stringMatching(/^└─+$/),
    ]);
  });

  it('logs transitions and controller errors at info level, never error, without a stack', () => {
    const info = jest.spyOn(log.logger, 'info').mockImplementation(() => undefined);
    const error = jest.spyOn(log.logger, 'error').mockImplementation(() => undefined);
    const observer = new SimpleBlocObserver();
    const transition = new Transition(
      new InitialMainState(),
      new ChangeLanguageEvent(),
      new RefreshMainState(),
    );
    observer.onTransition(null, transition);
    expect(info.mock.calls).toEqual([[transition]]);
    expect(String(info.mock.calls[0][0])).toBe(
      'Transition { currentState: InitialMainState{}, event: ChangeLanguageEvent{}, nextState: RefreshMainState{} }',
    );
    observer.onError(null, new Error('boom'));
    expect(info).toHaveBeenLastCalledWith('Error: boom');
    expect(error).not.toHaveBeenCalled();
    info.mockRestore();
    error.mockRestore();
  });

  it.each([
    [
      'a codec failure',
      new PhotoCodecError('truncated', 'the JPEG ends early'),
      'PhotoCodecError: truncated: the JPEG ends early',
    ],
    [
      'a refused permission',
      new PickerPermissionError('camera'),
      'PickerPermissionError: camera permission was refused',
    ],
  ])('logs %s as its kind and message, once, with no stack trace', (_name, failure, text) => {
    const printed = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    new Logger(true).error(failure);
    expect(printed).toHaveBeenCalledTimes(1);
    const entry = String(printed.mock.calls[0][0]);
    expect(entry).toBe(`⛔ ${text}`);
    printed.mockRestore();
  });
});

test.each([
  ['ja', 'JP', 'ja_JP'],
  ['en', null, 'en'],
  [null, null, ''],
])('device locale %p / %p is named %p', (language, region, name) => {
  expect(underscoreLocaleName(language, region)).toBe(name);
});
