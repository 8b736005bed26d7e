import type { Transition } from './transition';

/** App-wide hooks for every controller; the base class observes nothing. */
export class BlocObserver {
  /** Called with every transition, before the next state becomes current. */
  onTransition(_bloc: unknown, _transition: Transition): void {}

  /** Called with an error that escaped an event's sequence. */
  onError(_bloc: unknown, _error: unknown): void {}
}
