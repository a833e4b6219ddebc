import { errorText } from '../../core/common/errors';

/**
 * Starts work that nobody waits for. A failure cannot reach a caller any more, so it is
 * printed, never left as an unhandled rejection.
 */
export function detached(work: Promise<unknown>, what: string): void {
  void work.catch((error: unknown) =>
    console.log(`HomeProvider: ${what} failed: ${errorText(error)}`),
  );
}
