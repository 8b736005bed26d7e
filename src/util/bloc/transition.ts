import type { Printable } from './bloc';

/** A change of state: the state before, the event that caused it, the state after. */
export class Transition<E extends Printable = Printable, S extends Printable = Printable> {
  constructor(
    readonly currentState: S,
    readonly event: E,
    readonly nextState: S,
  ) {}

  toString(): string {
    return `Transition { currentState: ${this.currentState}, event: ${this.event}, nextState: ${this.nextState} }`;
  }
}
