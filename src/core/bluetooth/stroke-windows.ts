/** A span of time in milliseconds, from `from` to `to`. */
export interface Span {
  readonly from: number;
  readonly to: number;
}

/** The window over which the owner's ceiling bounds how much suction the toy draws. */
export const strokeWindowMs = 10_000;

const overlap = (span: Span, from: number, to: number) =>
  Math.max(0, Math.min(span.to, to) - Math.max(span.from, from));

/** How much of the spans (in time order, not overlapping) lies within the window ending at `end`. */
export function totalInWindow(spans: readonly Span[], end: number): number {
  return spans.reduce((sum, span) => sum + overlap(span, end - strokeWindowMs, end), 0);
}

/**
 * The most of any window the spans fill. The total is largest with the window ending at the
 * end of a span or starting at the start of one, so only those windows need looking at.
 */
export function mostOfAnyWindow(spans: readonly Span[]): number {
  const ends = spans.flatMap((span) => [span.to, span.from + strokeWindowMs]);
  return Math.max(0, ...ends.map((end) => totalInWindow(spans, end)));
}

/**
 * The first moment from `now` at which a stroke that began at `since` and goes on fills
 * `budget` of the window ending then, together with the ended `spans` before it. The total
 * only grows while the stroke goes on (an ended span leaves the window no faster than the
 * stroke enters it), so the moment is found by walking the points where a span starts or
 * stops leaving the window.
 */
export function budgetReachedAt(
  spans: readonly Span[],
  since: number,
  now: number,
  budget: number,
): number {
  const filled = (t: number) => totalInWindow(spans, t) + (t - since);
  // A span leaves the window while the window's start passes through it.
  const leavingAt = (t: number) =>
    spans.some((span) => span.from <= t - strokeWindowMs && t - strokeWindowMs < span.to);
  const points = spans
    .flatMap((span) => [span.from + strokeWindowMs, span.to + strokeWindowMs])
    .filter((t) => t > now)
    .sort((a, b) => a - b);
  let t = Math.max(now, since);
  for (const next of [...points, Number.POSITIVE_INFINITY]) {
    const total = filled(t);
    if (total >= budget) return t;
    // Between two such points the total rises at 1 (nothing leaving) or stays (one leaving).
    if (!leavingAt(t) && t + (budget - total) <= next) return t + (budget - total);
    t = next;
  }
  return Number.POSITIVE_INFINITY;
}
