import { Bloc, BlocObserver } from '../../util/bloc';
import type { Transition } from '../../util/bloc';
import { ScanImageBloc } from './scan_image_bloc';
import { RefreshScanEvent, ScanImageEvent } from './scan_image_event';

class RecordingObserver extends BlocObserver {
  readonly transitions: string[] = [];
  readonly errors: unknown[] = [];
  onTransition(_bloc: unknown, transition: Transition): void {
    this.transitions.push(
      `${transition.currentState} -${transition.event}-> ${transition.nextState}`,
    );
  }
  onError(_bloc: unknown, error: unknown): void {
    this.errors.push(error);
  }
}

class UnknownEvent extends ScanImageEvent {
  toString(): string {
    return 'UnknownEvent';
  }
}

const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));
const cycle = [
  'ScanImageInitial{} -RefreshScanEvent-> ScanImageLoading',
  'ScanImageLoading -RefreshScanEvent-> ScanImageInitial{}',
];

describe('ScanImageBloc', () => {
  const original = Bloc.observer;
  let observer: RecordingObserver;
  beforeEach(() => {
    observer = new RecordingObserver();
    Bloc.observer = observer;
  });
  afterEach(() => {
    Bloc.observer = original;
  });

  it('starts idle, with the text forms the transition log prints', () => {
    const bloc = new ScanImageBloc();
    expect(String(bloc.state)).toBe('ScanImageInitial{}');
    expect(String(new RefreshScanEvent())).toBe('RefreshScanEvent');
  });

  it.each([1, 3])('answers %i refreshes with a full busy-idle cycle each, in order', async (n) => {
    const bloc = new ScanImageBloc();
    const emitted: string[] = [];
    bloc.subscribe((state) => emitted.push(String(state)));
    for (let i = 0; i < n; i += 1) bloc.add(new RefreshScanEvent());
    await settle();
    expect(observer.transitions).toEqual(Array.from({ length: n }, () => cycle).flat());
    expect(emitted).toEqual(
      Array.from({ length: n }, () => ['ScanImageLoading', 'ScanImageInitial{}']).flat(),
    );
    expect(String(bloc.state)).toBe('ScanImageInitial{}');
  });

  it('produces nothing for any other event', async () => {
    const bloc = new ScanImageBloc();
    bloc.add(new UnknownEvent());
    await settle();
    expect(observer.transitions).toEqual([]);
  });

  it('ignores a refresh after it was closed, without an error', async () => {
    const bloc = new ScanImageBloc();
    const emitted: string[] = [];
    bloc.subscribe((state) => emitted.push(String(state)));
    bloc.close();
    expect(() => bloc.add(new RefreshScanEvent())).not.toThrow();
    await settle();
    expect(observer.transitions).toEqual([]);
    expect(observer.errors).toEqual([]);
    expect(emitted).toEqual([]);
  });
});
