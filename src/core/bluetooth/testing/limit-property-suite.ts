import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toyOfEachVersion } from './governed-run-driver';
import {
  operationsPerSequence,
  playRandomSequences,
  sequencesPerVersion,
  ungovernedSequences,
} from './limit-property';

/**
 * The owner limits' property test on the toy of one version: random sequences of operations,
 * governed, never beyond the limits and always ending with the toy off; and the same sequences
 * without the governor, which must go beyond them (or the test could not fail).
 */
export function describeOwnerLimitsProperty(version: keyof typeof toyOfEachVersion): void {
  const name = toyOfEachVersion[version];
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2026-03-01T10:00:00Z'));
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  const advance = async (ms: number) => {
    await vi.advanceTimersByTimeAsync(ms);
  };
  // The console spy would otherwise keep every line of every sequence.
  const forgetLines = () => vi.mocked(console.log).mockClear();

  describe(`owner limits on ${name} over random sequences of operations`, () => {
    it(`${sequencesPerVersion} sequences: nothing beyond the limits reaches the toy, every run ends with it off`, async () => {
      const report = await playRandomSequences(
        name,
        { firstSeed: 1, count: sequencesPerVersion, length: operationsPerSequence, governed: true },
        advance,
        forgetLines,
      );
      expect(report.firstFailure).toBeNull();
      expect(report.sequences).toBe(sequencesPerVersion);
      expect(report.operations).toBe(sequencesPerVersion * operationsPerSequence);
    }, 120_000);

    it('the same sequences without the governor go beyond the limits', async () => {
      const report = await playRandomSequences(
        name,
        {
          firstSeed: 1,
          count: ungovernedSequences,
          length: operationsPerSequence,
          governed: false,
        },
        advance,
        forgetLines,
      );
      // Beyond the ceiling or a dose, not only slower to stop.
      expect(report.problems.some((problem) => /stroke|dose/.test(problem))).toBe(true);
    });
  });
}
