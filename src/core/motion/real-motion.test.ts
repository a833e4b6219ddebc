import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  committedRecordings,
  hasClearRhythm,
  playRecording,
  type RecordedMotion,
} from '../../platform/simulated/recorded-motion-corpus.test-support';
import { T0 } from './motion-analyzer.test-support';
import { MotionStrengthLevel } from './motion-strength-level';
import { median } from './numeric';
import { RhythmMode } from './rhythm-mode';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

const recordings = committedRecordings();
const playPrecise = (recording: RecordedMotion) =>
  playRecording(RhythmMode.precise, recording, T0, (ms) => vi.setSystemTime(ms));
const relativeError = (hz: number, reference: number) => Math.abs(hz - reference) / reference;

/**
 * A standing person whose arm swings out as they come to stand, at ±0.3 g and a steady 1 Hz for
 * five seconds before it settles: as large and as even as a stroke for the two seconds a first
 * level may take, this is the standing recording the precise mode still reads as motion. (A
 * weaker swing, ±0.15 to 0.2 g, dies away before it has held long enough to count; one whose
 * every half cycle is smaller than the one before, as train-00's, is a limb swinging out.)
 */
const swingingOut = new Set(['train-06']);
/** The first seconds of a walk often go at a tempo of their own, away from the mean. */
const settledAfterMs = 3000;

describe('the precise mode on recordings of real people', () => {
  const walksAndRuns = recordings.filter(hasClearRhythm);
  const standing = recordings.filter((r) => r.activity === 'standing');

  it('has the corpus it is judged on', () => {
    expect(walksAndRuns.map((r) => r.activity).sort()).toEqual([
      ...Array<string>(10).fill('running'),
      ...Array<string>(10).fill('walking'),
    ]);
    expect(standing).toHaveLength(10);
  });

  it.each(walksAndRuns.map((r) => [r.id, r.activity, r.reference.hz.toFixed(2), r] as const))(
    '%s (%s at %s Hz) keeps its rhythm to the end of a minute, at its frequency',
    (_id, _activity, _hz, recording) => {
      const played = playPrecise(recording);
      expect(played.endLevel).toBe(MotionStrengthLevel.low);
      expect(relativeError(played.endHz, recording.reference.hz)).toBeLessThan(0.1);
      const errors = played.peaks
        .filter((p) => p.atMs >= settledAfterMs)
        .map((p) => relativeError(p.hz, recording.reference.hz));
      expect(median(errors)).toBeLessThan(0.06);
      // Never a harmonic: no reading anywhere near twice or half the rhythm.
      expect(Math.max(...errors)).toBeLessThan(0.3);
      expect(played.firstLevelMs).toBeLessThan(7000);
    },
  );

  it('finds the first level of a walk or a run within 3 s, by the median', () => {
    const firstMs = walksAndRuns.map((r) => playPrecise(r).firstLevelMs ?? Infinity);
    expect(median(firstMs)).toBeLessThanOrEqual(3000);
  });

  it.each(
    standing.filter((r) => !swingingOut.has(r.id)).map((r) => [r.id, r.activity, r] as const),
  )('%s (%s) gives no level at all over a minute', (_id, _activity, recording) => {
    const played = playPrecise(recording);
    expect(played.levels.filter((l) => l.level !== MotionStrengthLevel.none)).toEqual([]);
    expect(played.peaks).toEqual([]);
  });

  it('gives a level for none of the standing recordings but those that swing out', () => {
    const leveled = standing.filter((r) => playPrecise(r).firstLevelMs !== undefined);
    expect(leveled.map((r) => r.id)).toEqual([...swingingOut]);
  });
});

describe('the reference rhythm of the recordings', () => {
  it.each([
    ['train-11', 1.11],
    ['train-20', 0.79],
    ['train-26', 0.7],
  ])('of %s is %s Hz, the arm swing and not its second harmonic', (id, hz) => {
    const { reference } = recordings.find((r) => r.id === id)!;
    expect(reference.hz).toBeCloseTo(hz, 1);
    expect(reference.agrees).toBe(true);
  });
});
