import { Bloc } from './bloc';
import { BlocObserver } from './bloc_observer';
import type { Transition } from './transition';

class Ping {
  constructor(readonly states: ('A' | 'B' | 'fail')[]) {}
  toString(): string {
    return `Ping(${this.states.join(',')})`;
  }
}
class StateA {
  toString(): string {
    return 'A';
  }
}
class StateB {
  toString(): string {
    return 'B';
  }
}
type S = StateA | StateB;

/** Produces the listed states, suspending between them as real work would. */
class TestBloc extends Bloc<Ping, S> {
  constructor() {
    super(new StateA());
  }
  protected async *mapEventToState(event: Ping): AsyncGenerator<S> {
    for (const step of event.states) {
      await Promise.resolve();
      if (step === 'fail') throw new Error('boom');
      yield step === 'A' ? new StateA() : new StateB();
    }
  }
}

class RecordingObserver extends BlocObserver {
  readonly log: string[] = [];
  onTransition(_bloc: unknown, t: Transition): void {
    this.log.push(`${t.currentState}-${t.event}->${t.nextState}`);
  }
  onError(_bloc: unknown, error: unknown): void {
    this.log.push(`error:${(error as Error).message}`);
  }
}

// Every step suspends on a microtask only, so one macrotask later all queued events have run.
const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

describe('Bloc', () => {
  let observer: RecordingObserver;
  beforeEach(() => {
    observer = new RecordingObserver();
    Bloc.observer = observer;
  });

  it('runs events one at a time in arrival order, never interleaving their states', async () => {
    const bloc = new TestBloc();
    const seen: string[] = [];
    bloc.subscribe((s) => seen.push(String(s)));
    bloc.add(new Ping(['B', 'A', 'B']));
    bloc.add(new Ping(['A']));
    await settle();
    expect(seen).toEqual(['B', 'A', 'B', 'A']);
    expect(observer.log).toEqual([
      'A-Ping(B,A,B)->B',
      'B-Ping(B,A,B)->A',
      'A-Ping(B,A,B)->B',
      'B-Ping(A)->A',
    ]);
  });

  it('emits the first state even when it equals the initial one, then drops repeats', async () => {
    const bloc = new TestBloc();
    const seen: string[] = [];
    bloc.subscribe((s) => seen.push(String(s)));
    bloc.add(new Ping(['A', 'A', 'B', 'B', 'A']));
    await settle();
    expect(seen).toEqual(['A', 'B', 'A']);
    expect(observer.log).toHaveLength(3);
  });

  it('reports the transition before the state becomes current', async () => {
    const bloc = new TestBloc();
    let stateDuringHook = '';
    Bloc.observer = new (class extends BlocObserver {
      onTransition(): void {
        stateDuringHook = String(bloc.state);
      }
    })();
    bloc.add(new Ping(['B']));
    await settle();
    expect(stateDuringHook).toBe('A');
    expect(String(bloc.state)).toBe('B');
  });

  it('ends a failing sequence at the error, reports it, and goes on with the next event', async () => {
    const bloc = new TestBloc();
    bloc.add(new Ping(['B', 'fail', 'A']));
    bloc.add(new Ping(['A']));
    await settle();
    expect(observer.log).toEqual(['A-Ping(B,fail,A)->B', 'error:boom', 'B-Ping(A)->A']);
  });

  it('ignores events after close, also those already queued, without an error', async () => {
    const bloc = new TestBloc();
    const seen: string[] = [];
    bloc.subscribe((s) => seen.push(String(s)));
    bloc.add(new Ping(['B', 'A']));
    bloc.add(new Ping(['B']));
    bloc.close();
    expect(() => bloc.add(new Ping(['B']))).not.toThrow();
    await settle();
    expect(seen).toEqual([]);
    expect(observer.log).toEqual([]);
  });
});
