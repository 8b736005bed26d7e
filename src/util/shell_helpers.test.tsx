import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { bannerUnitId, printBannerEvent } from '../components/banner_block';
import { PendingAction } from '../components/pending_action';
import { underscoreLocaleName } from '../platform/locale/locale';
import { installFakeServices } from '../test/fake_services';
import { argbToCss } from '../theme';
import { Logger, prettyBlock } from './log';
import { SimpleBlocObserver } from './simple_bloc_observer';
import { Util } from './util';
import * as log from './log';

describe('Util.showToast', () => {
  test.each([
    ['', 0],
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
  it('claims every touch that starts on the veil and never gives it up', () => {
    const onPress = jest.fn();
    render(
      <>
        <Text onPress={onPress}>under</Text>
        <PendingAction />
      </>,
    );
    expect(screen.getByTestId('pending_barrier').props.style).toEqual(
      expect.arrayContaining([{ backgroundColor: 'rgba(0, 0, 0, 0.302)' }]),
    );
    // The barrier becomes the responder for every touch that starts on it.
    expect(screen.getByTestId('pending_barrier').props.onStartShouldSetResponder()).toBe(true);
    expect(screen.getByTestId('pending_barrier').props.onResponderTerminationRequest()).toBe(false);
    expect(onPress).not.toHaveBeenCalled();
  });

  it('the default veil is black at 77/255', () => {
    expect(argbToCss(0x4d000000)).toBe('rgba(0, 0, 0, 0.302)');
  });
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

  it('prints a multi-line block with the value as its message', () => {
    expect(prettyBlock('info', 'a\nb').split('\n')).toHaveLength(4);
  });

  it('logs transitions and controller errors at info level, never error', () => {
    const info = jest.spyOn(log.logger, 'info').mockImplementation(() => undefined);
    const error = jest.spyOn(log.logger, 'error').mockImplementation(() => undefined);
    const observer = new SimpleBlocObserver();
    observer.onError(null, new Error('boom'));
    expect(info).toHaveBeenCalledWith('Error: boom');
    expect(error).not.toHaveBeenCalled();
  });
});

test.each([
  ['ja', 'JP', 'ja_JP'],
  ['en', null, 'en'],
  [null, null, ''],
])('device locale %p / %p is named %p', (language, region, name) => {
  expect(underscoreLocaleName(language, region)).toBe(name);
});
