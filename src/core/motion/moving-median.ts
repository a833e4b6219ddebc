import { sortedIndex } from './numeric';

/** The median of the values of the last `windowMs`, kept sorted as they come and go. */
export class MovingMedian {
  private readonly sorted: number[] = [];
  private readonly inOrder: { readonly timestampMs: number; readonly value: number }[] = [];
  private oldest = 0;

  constructor(private readonly windowMs: number) {}

  /** Takes `value` in at `timestampMs` (never earlier than the last) and gives the median. */
  add(timestampMs: number, value: number): number {
    const { sorted, inOrder } = this;
    while (
      this.oldest < inOrder.length &&
      inOrder[this.oldest]!.timestampMs < timestampMs - this.windowMs
    ) {
      sorted.splice(sortedIndex(sorted, inOrder[this.oldest]!.value), 1);
      this.oldest += 1;
    }
    // Spent entries go in batches, so that each one costs nothing on average.
    if (this.oldest > 64 && this.oldest * 2 > inOrder.length) {
      inOrder.splice(0, this.oldest);
      this.oldest = 0;
    }
    inOrder.push({ timestampMs, value });
    sorted.splice(sortedIndex(sorted, value), 0, value);
    const middle = sorted.length >> 1;
    return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
  }

  clear(): void {
    this.sorted.length = 0;
    this.inOrder.length = 0;
    this.oldest = 0;
  }
}
