/**
 * The statistics every benchmark reports with, so that a "p95" means the same in each table.
 */
export { median } from '../../src/core/motion/numeric';

/**
 * The nearest-rank percentile: the smallest value with at least `share` (0 to 1) of the values
 * at or below it; NaN for no values, so that an empty series shows as such rather than as 0.
 */
export function percentile(values: readonly number[], share: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.ceil(share * sorted.length);
  return sorted[Math.min(sorted.length - 1, Math.max(0, rank - 1))]!;
}
