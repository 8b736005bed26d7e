import { logger } from '../../util/log';

/**
 * The end of a started-and-forgotten action that failed: the failure is written to the app log
 * and nothing is shown. Handing it to the platform's unhandled-rejection handling instead would
 * put an error overlay over the screen in development builds.
 */
export function reportUncaught(error: unknown): void {
  logger.error(error);
}
