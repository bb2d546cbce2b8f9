/**
 * The one English console line of a failure that a screen gets past without telling the player: a
 * settings write, a lookup made ahead of time, an answer that could not be judged.
 */
import type { Logger } from '../../platform/types';

/** The error's own message, or its text when it is not an Error. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A rejection handler that writes "`what`: the error's message". */
export function logFailure(log: Logger, what: string): (error: unknown) => void {
  return (error) => log.log(`${what}: ${errorText(error)}`);
}
