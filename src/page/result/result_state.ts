/** Base of the result screen's states. */
export abstract class ResultState {
  abstract toString(): string;
}

/** The result screen's only state. */
export class ResultInitial extends ResultState {
  toString(): string {
    return 'ResultInitial{}';
  }
}
