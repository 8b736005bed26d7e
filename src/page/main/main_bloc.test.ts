import { S } from '../../generated/l10n';
import type { PhotoCodec } from '../../platform/codec';
import { writtenPhoto } from '../../platform/codec';
import { deferred } from '../../test/deferred';
import { installFakeServices, mockOf } from '../../test/fake_services';
import { Bloc, BlocObserver } from '../../util/bloc';
import type { Transition } from '../../util/bloc';
import { logger } from '../../util/log';
import { languageOfLocaleName, MainBloc } from './main_bloc';
import { ChangeLanguageEvent, GetDefaultLanguageEvent, UploadImageEvent } from './main_event';

jest.mock('../../util/log', () => ({ logger: { info: jest.fn(), error: jest.fn() } }));

class Recorder extends BlocObserver {
  readonly states: string[] = [];
  onTransition(_bloc: unknown, t: Transition): void {
    this.states.push(String(t.nextState));
  }
}

type PickOutcome = string | null | Error;
type PreparePhotoShownFirst = NonNullable<PhotoCodec['preparePhotoShownFirst']>;

/** Fake picker and codec: picks follow the given outcomes, preparation may fail. */
function installFakes(options: {
  locale?: string;
  picks?: PickOutcome[];
  prepare?: (path: string) => Promise<string>;
}) {
  const picks = [...(options.picks ?? [])];
  const prepare = options.prepare ?? (async (path: string) => `${path}#upright`);
  const services = installFakeServices();
  services.locale.localeName.mockReturnValue(options.locale ?? 'en_US');
  services.picker.pickImage.mockImplementation(async () => {
    const next = picks.shift();
    if (next instanceof Error) throw next;
    return next ?? null;
  });
  services.codec.preparePhoto.mockImplementation(({ path }) => prepare(path));
  return { requests: services.picker.pickImage.mock.calls, codec: services.codec };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 20));
const size = { width: 390, height: 700 };

describe('MainBloc', () => {
  let recorder: Recorder;
  beforeEach(() => {
    recorder = new Recorder();
    Bloc.observer = recorder;
    jest.mocked(logger.error).mockClear();
  });

  test.each([
    ['ja_JP', 'ja'],
    ['en_US', 'en'],
    ['fr_FR', 'en'],
    ['ja', 'ja'],
    ['ja-JP', 'en'],
    ['JA_JP', 'en'],
    ['', 'en'],
  ])('device locale %p gives language %p', (name, language) => {
    expect(languageOfLocaleName(name)).toBe(language);
  });

  it('the first language event emits idle although already idle, then refresh, and loads the catalogue', async () => {
    installFakes({ locale: 'ja_JP' });
    const load = jest.spyOn(S, 'load');
    const bloc = new MainBloc();
    bloc.add(new GetDefaultLanguageEvent());
    await settle();
    expect(recorder.states).toEqual(['InitialMainState{}', 'RefreshMainState{}']);
    expect(bloc.language).toBe('ja');
    expect(load).toHaveBeenCalledWith({ languageCode: 'ja' });
    load.mockRestore();
  });

  it('toggles unset to en, en to ja and ja to en, passing through idle each time', async () => {
    installFakes({});
    const bloc = new MainBloc();
    bloc.add(new ChangeLanguageEvent());
    await settle();
    expect(bloc.language).toBe('en');
    bloc.add(new ChangeLanguageEvent());
    bloc.add(new ChangeLanguageEvent());
    await settle();
    expect(bloc.language).toBe('en');
    expect(recorder.states).toEqual([
      'InitialMainState{}',
      'RefreshMainState{}',
      'InitialMainState{}',
      'RefreshMainState{}',
      'InitialMainState{}',
      'RefreshMainState{}',
    ]);
  });

  it('a photo: loading, success, idle; the picker is asked for 3x the area, rear camera, quality 100', async () => {
    const { requests } = installFakes({ picks: ['file:///a.png'] });
    const bloc = new MainBloc();
    bloc.add(new UploadImageEvent(true, size));
    await settle();
    expect(recorder.states).toEqual(['MainLoading', 'UploadImageSuccess{}', 'InitialMainState{}']);
    expect(requests).toEqual([
      [
        {
          source: 'camera',
          maxWidth: 1170,
          maxHeight: 2100,
          quality: 100,
          preferredCamera: 'rear',
        },
      ],
    ]);
    expect(await bloc.fileLocal?.path).toBe('file:///a.png#upright');
  });

  it('a cancelled pick: loading then one idle, nothing logged, file unchanged', async () => {
    const { codec } = installFakes({ picks: [null] });
    const bloc = new MainBloc();
    bloc.add(new UploadImageEvent(false, size));
    await settle();
    expect(recorder.states).toEqual(['MainLoading', 'InitialMainState{}']);
    expect(codec.preparePhoto).not.toHaveBeenCalled();
    expect(logger.error).not.toHaveBeenCalled();
    expect(bloc.fileLocal).toBeUndefined();
  });

  test.each([
    ['the picker fails (permission refused)', [new Error('camera permission refused')], undefined],
    [
      'the codec refuses the file',
      ['file:///bad.jpg'],
      async () => {
        throw new Error('not an image');
      },
    ],
  ])('%s: logged at error level, loading then idle, no success', async (_case, picks, prepare) => {
    installFakes({ picks, prepare });
    const bloc = new MainBloc();
    const earlier = writtenPhoto('file:///earlier.jpg');
    bloc.fileLocal = earlier;
    bloc.add(new UploadImageEvent(false, size));
    await settle();
    expect(recorder.states).toEqual(['MainLoading', 'InitialMainState{}']);
    expect(logger.error).toHaveBeenCalledTimes(1);
    expect(logger.error).toHaveBeenCalledWith(expect.any(Error));
    expect(bloc.fileLocal).toBe(earlier);
  });

  it('two photos in a row each succeed; the file ends as the second', async () => {
    installFakes({ picks: ['file:///1.jpg', 'file:///2.jpg'] });
    const bloc = new MainBloc();
    bloc.add(new UploadImageEvent(false, size));
    bloc.add(new UploadImageEvent(false, size));
    await settle();
    expect(recorder.states.filter((s) => s === 'UploadImageSuccess{}')).toHaveLength(2);
    expect(await bloc.fileLocal?.path).toBe('file:///2.jpg#upright');
  });

  it('a toggle sent during preparation runs after it; its idle is not emitted again', async () => {
    let release: () => void = () => undefined;
    installFakes({
      picks: ['file:///slow.jpg'],
      prepare: (path) => new Promise((resolve) => (release = () => resolve(path))),
    });
    const bloc = new MainBloc();
    bloc.add(new UploadImageEvent(false, size));
    await settle();
    bloc.add(new ChangeLanguageEvent());
    await settle();
    expect(bloc.language).toBeUndefined();
    release();
    await settle();
    expect(recorder.states).toEqual([
      'MainLoading',
      'UploadImageSuccess{}',
      'InitialMainState{}',
      'RefreshMainState{}',
    ]);
    expect(bloc.language).toBe('en');
  });

  describe('a codec that hands the photo on before its JPEG is written (the browser)', () => {
    function shownFirst(file: Promise<string>) {
      const services = installFakeServices();
      services.picker.pickImage.mockResolvedValue('blob:picked');
      const photo = { path: file };
      services.codec.preparePhotoShownFirst = mockOf<PreparePhotoShownFirst>(async () => photo);
      return { photo, services };
    }

    it('opens the scan screen at once and keeps the file once written', async () => {
      const write = deferred<string>();
      const { photo, services } = shownFirst(write.promise);
      const bloc = new MainBloc();
      bloc.add(new UploadImageEvent(false, size));
      await settle();
      expect(recorder.states).toEqual([
        'MainLoading',
        'UploadImageSuccess{}',
        'InitialMainState{}',
      ]);
      expect(bloc.fileLocal).toBe(photo);
      expect(services.codec.preparePhoto).not.toHaveBeenCalled();
      // The picked URL goes as soon as its bytes are read; the prepared one is a new URL.
      expect(services.files.discard).toHaveBeenCalledWith('blob:picked');
      write.resolve('blob:prepared');
      await settle();
      expect(services.files.discard).not.toHaveBeenCalledWith('blob:prepared');
      expect(logger.error).not.toHaveBeenCalled();
    });

    it('a JPEG that cannot be written: logged at error level, the photo before stays kept', async () => {
      const write = deferred<string>();
      shownFirst(write.promise);
      const bloc = new MainBloc();
      const earlier = writtenPhoto('blob:earlier');
      bloc.fileLocal = earlier;
      bloc.add(new UploadImageEvent(false, size));
      await settle();
      write.reject(new Error('encode failed'));
      await settle();
      expect(bloc.fileLocal).toBe(earlier);
      expect(logger.error).toHaveBeenCalledTimes(1);
      expect(logger.error).toHaveBeenCalledWith(expect.any(Error));
      // The states meant what they said when they came: nothing is emitted after the fact.
      expect(recorder.states).toEqual([
        'MainLoading',
        'UploadImageSuccess{}',
        'InitialMainState{}',
      ]);
    });
  });

  it('gives the exact text form of the upload event', () => {
    expect(String(new UploadImageEvent(true, { width: 390, height: 700 }))).toBe(
      'UploadImageEvent {isCamera: true, size: Size(390.0, 700.0)}',
    );
  });
});
