// Where the failures nobody waits for go: a quit that could not finish, a clean-up that
// failed, a courtesy step that did not happen. Each is written to the process's log at
// debug level under its area, so a run's log still shows what was dropped and where,
// while the user sees nothing and the step that dropped it carries on.

import { log } from './log';

/**
 * A catch handler that records `error` at debug level under `area` ("[area] dropped: …")
 * and settles with `fallback`: `promise.catch(dropError('audio'))`, or
 * `await check().catch(dropError('audio', false))` where a failed check answers no.
 */
export function dropError(area: string): (error: unknown) => undefined;
export function dropError<T>(area: string, fallback: T): (error: unknown) => T;
export function dropError<T>(area: string, fallback?: T): (error: unknown) => T | undefined {
  return (error) => {
    try {
      log.debug(`[${area}] dropped:`, error);
    } catch {
      // A log that cannot write must not turn a dropped failure into a thrown one.
    }
    return fallback;
  };
}
