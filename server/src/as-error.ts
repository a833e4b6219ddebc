/** What was thrown, as an Error to hand on to the callers waiting for it. */
export function asError(thrown: unknown): Error {
  return thrown instanceof Error ? thrown : new Error(String(thrown));
}
