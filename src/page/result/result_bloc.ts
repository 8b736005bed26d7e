import { Bloc } from '../../util/bloc';
import type { ResultEvent } from './result_event';
import { ResultInitial } from './result_state';
import type { ResultState } from './result_state';

/** The result screen's controller: it rests in its initial state and answers no event. */
export class ResultBloc extends Bloc<ResultEvent, ResultState> {
  constructor() {
    super(new ResultInitial());
  }

  protected async *mapEventToState(): AsyncGenerator<ResultState, void, undefined> {}
}
