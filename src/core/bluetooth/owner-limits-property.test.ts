/*
 * Plays seeded random sequences of operations on a simulated toy of each version, with the
 * governor and without it. Governed sequences must all pass, while ungoverned ones must fail at
 * least once per version, which shows that the sequences do reach the limits.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toyOfEachVersion } from './testing/governed-run-driver';
import { playRandomSequences } from './testing/limit-property';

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

/**
 * The environment variable changes how many governed sequences run per version; the ungoverned
 * test keeps its own 200.
 */
const perVersion = Number(process.env.ZIREV_LIMIT_SEQUENCES ?? 1000);

describe('owner limits over random sequences of operations', () => {
  it.each(Object.entries(toyOfEachVersion))(
    '%s (%s): nothing beyond the limits reaches the toy, and every run ends with it off',
    async (_version, name) => {
      const report = await playRandomSequences(
        name,
        { firstSeed: 1, count: perVersion, length: 12, governed: true },
        advance,
        forgetLines,
      );
      expect(report.firstFailure).toBeNull();
      // Playing too few sequences could also leave firstFailure null, so the count is checked as
      // well.
      expect(report.sequences).toBe(perVersion);
    },
    120_000,
  );

  it.each(Object.entries(toyOfEachVersion))(
    '%s (%s): without the governor the same sequences go beyond the limits',
    async (_version, name) => {
      const report = await playRandomSequences(
        name,
        { firstSeed: 1, count: 200, length: 12, governed: false },
        advance,
        forgetLines,
      );
      expect(report.failures).toBeGreaterThan(0);
    },
  );
});
