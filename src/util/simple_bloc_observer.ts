import { BlocObserver } from './bloc';
import type { Transition } from './bloc';
import { logger } from './log';

/** Logs every controller transition, and every controller error at the same info level. */
export class SimpleBlocObserver extends BlocObserver {
  onTransition(_bloc: unknown, transition: Transition): void {
    logger.info(transition);
  }

  onError(_bloc: unknown, error: unknown): void {
    // The error object alone: the stack trace is not part of the entry.
    logger.info(error instanceof Error ? String(error) : error);
  }
}
