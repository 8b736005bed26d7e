import { BlocObserver } from './bloc_observer';
import { Transition } from './transition';

/** An event or state with the fixed text form that the transition log prints. */
export interface Printable {
  toString(): string;
}

type Listener<S> = (state: S) => void;

/**
 * A controller: events in, one asynchronous sequence of states out per event.
 *
 * Events are handled one at a time in arrival order; a state equal to the current one (same kind,
 * since states carry no data) is dropped unless nothing was emitted yet; every emitted state is
 * reported to the observer as a transition before it becomes current; an error ends only its
 * own event's sequence; after close() events are ignored.
 */
export abstract class Bloc<E extends Printable, S extends Printable> {
  /** The app-wide observer; start-up installs the real one. */
  static observer: BlocObserver = new BlocObserver();

  private current: S;
  private emitted = false;
  private closed = false;
  private readonly queue: E[] = [];
  private draining = false;
  private readonly listeners = new Set<Listener<S>>();

  protected constructor(readonly initialState: S) {
    this.current = initialState;
  }

  /** The state most recently emitted, or the initial state. */
  get state(): S {
    return this.current;
  }

  /** Answers one event with its sequence of states. */
  protected abstract mapEventToState(event: E): AsyncGenerator<S, void, undefined>;

  /** Queues an event; it runs after every event sent before it. Ignored once closed. */
  add(event: E): void {
    if (this.closed) return;
    this.queue.push(event);
    if (!this.draining) void this.drain();
  }

  /** Stops the controller: queued and later events are dropped, no state is emitted again. */
  close(): void {
    this.closed = true;
    this.queue.length = 0;
    this.listeners.clear();
  }

  /** Calls the listener once for every state emitted from now on; returns the unsubscribe. */
  subscribe(listener: Listener<S>): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private async drain(): Promise<void> {
    this.draining = true;
    try {
      for (let event = this.queue.shift(); event !== undefined; event = this.queue.shift()) {
        await this.run(event);
      }
    } finally {
      this.draining = false;
    }
  }

  private async run(event: E): Promise<void> {
    try {
      for await (const next of this.mapEventToState(event)) {
        if (this.closed) return;
        this.emit(event, next);
      }
    } catch (error) {
      if (!this.closed) Bloc.observer.onError(this, error);
    }
  }

  private emit(event: E, next: S): void {
    if (this.emitted && sameKind(next, this.current)) return;
    Bloc.observer.onTransition(this, new Transition(this.current, event, next));
    this.current = next;
    this.emitted = true;
    for (const listener of [...this.listeners]) listener(next);
  }
}

/** States carry no properties, so two are equal exactly when they are of the same kind. */
function sameKind(a: object, b: object): boolean {
  return Object.getPrototypeOf(a) === Object.getPrototypeOf(b);
}
