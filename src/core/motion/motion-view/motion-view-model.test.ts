/*
 * Checks the data behind the motion views without an analyzer: the ring of trace points, the level
 * steps of the last minute, and the bounds and bands of the level meter. All times are plain
 * numbers passed in by the tests, so no clock is involved. Most cases are tables whose rows sit on
 * or near a limit, such as the age at which a point is dropped or the distance at which a peak
 * still matches.
 */
import { describe, expect, it } from 'vitest';
import { MotionGateState } from '../motion-gate';
import { MotionStrengthLevel } from '../motion-strength-level';
import { levelBoundsSource, meterBands, meterFraction, type LevelBounds } from './level-bounds';
import { LevelSteps } from './level-steps';
import { MotionTrace, traceWindowMs } from './motion-trace';

const { none, low, medium, high } = MotionStrengthLevel;
const { still, active, candidate } = MotionGateState;

/** A trace of frames every `stepMs` from 0, each with magnitude 1 + i / 1000. */
function traceOf(frames: number, stepMs = 100): MotionTrace {
  const trace = new MotionTrace();
  for (let i = 0; i < frames; i++) trace.push(i * stepMs, 1 + i / 1000, still);
  return trace;
}

describe('the motion trace', () => {
  it.each([
    // frames at 100 ms, kept: the last ten seconds, a point exactly ten seconds old included
    [5, 5, 0],
    [100, 100, 0],
    [101, 101, 0],
    [150, 101, 4900],
    [1000, 101, 89_900],
  ])('%i frames at 10 a second keep %i points from %i ms', (frames, kept, oldestMs) => {
    const trace = traceOf(frames);
    expect(trace.length).toBe(kept);
    // With 150 frames the newest is at 14,900 ms, which puts the cut at 4900 ms; the point exactly
    // there stays, since `push` drops only strictly older ones.
    expect(trace.timeAt(0)).toBe(oldestMs);
    expect(trace.timeAt(trace.length - 1)).toBe((frames - 1) * 100);
    expect(trace.latestValue).toBeCloseTo(1 + (frames - 1) / 1000, 9);
  });

  it('holds at most its capacity when frames come faster than ten a second', () => {
    const trace = traceOf(400, 10);
    // Here the ring fills before the window does: 128 points 10 ms apart reach back from 3990 to
    // 2720 ms, only 1270 ms.
    expect(trace.length).toBe(128);
    expect(trace.timeAt(trace.length - 1)).toBe(3990);
    expect(trace.timeAt(trace.length - 1) - trace.timeAt(0)).toBeLessThan(traceWindowMs);
  });

  it('keeps each point’s gate state, and corrects the newest once the gate has seen it', () => {
    const trace = new MotionTrace();
    expect(trace.latestGate).toBe(MotionGateState.warmingUp);
    trace.push(0, 1, still);
    trace.push(100, 1.2, still);
    // The correction reaches the newest point alone, so the one at 0 ms stays still.
    trace.setLatestGate(candidate);
    trace.push(200, 1.3, candidate);
    trace.setLatestGate(active);
    expect([0, 1, 2].map((i) => trace.gateAt(i))).toEqual([still, candidate, active]);
    expect(trace.latestGate).toBe(active);
  });

  it.each([
    // a peak time marks the frame within 60 ms of it, the newest first; none farther off
    [[1500], [15]],
    [[1530], [15]],
    [[1560], [16]],
    [
      [1500, 2000, 2500],
      [15, 20, 25],
    ],
    [[99_999], []],
    [[-5000], []],
  ])('peaks at %j mark the frames %j', (peakTimes, marked) => {
    const trace = traceOf(40);
    // The search runs from the newest frame back. For 1530 the frame at 1600 is 70 ms off and the
    // one at 1500 matches; 1560 lies within 60 ms of both, and 1600 is met first.
    for (const time of peakTimes) trace.markPeak(time);
    const peaks = Array.from({ length: trace.length }, (_, i) => i).filter((i) =>
      trace.isPeakAt(i),
    );
    expect(peaks).toEqual(marked);
  });

  it('drops a peak mark with its point, and a reused slot starts unmarked', () => {
    const trace = traceOf(10);
    trace.markPeak(0);
    expect(trace.isPeakAt(0)).toBe(true);
    // Frame i lands in slot i % 128, so frame 256 takes the slot that frame 0 was marked in. It is
    // among the frames 199 … 299 still held at the end, and would show the old mark if `push` did
    // not reset it.
    for (let i = 10; i < 300; i++) trace.push(i * 100, 1, still);
    const marked = Array.from({ length: trace.length }, (_, i) => trace.isPeakAt(i));
    expect(marked.includes(true)).toBe(false);
  });
});

describe('the level steps of the last minute', () => {
  // Each row gives a name, the reports as time and level, the time of asking, and the steps
  // expected as level, start and end.
  it.each<
    [string, [number, MotionStrengthLevel][], number, [MotionStrengthLevel, number, number][]]
  >([
    ['nothing reported', [], 10_000, []],
    ['one level held', [[0, none]], 10_000, [[none, 0, 10_000]]],
    [
      'low, medium, high, then still',
      [
        [1000, low],
        [5000, medium],
        [9000, high],
        [20_000, none],
      ],
      30_000,
      [
        [low, 1000, 5000],
        [medium, 5000, 9000],
        [high, 9000, 20_000],
        [none, 20_000, 30_000],
      ],
    ],
    [
      'repeated reports of a level add no step',
      [
        [0, none],
        [100, none],
        [2000, low],
        [2300, low],
      ],
      3000,
      [
        [none, 0, 2000],
        [low, 2000, 3000],
      ],
    ],
    [
      'a step older than a minute is cut at the window, an older one dropped',
      [
        [0, low],
        [10_000, medium],
        [50_000, high],
      ],
      80_000,
      [
        [medium, 20_000, 50_000],
        [high, 50_000, 80_000],
      ],
    ],
  ])('%s', (_, reports, nowMs, expected) => {
    const steps = new LevelSteps();
    for (const [atMs, level] of reports) steps.record(atMs, level);
    // In the last row the window opens at 20,000 ms. Low goes because medium had replaced it by
    // then, and medium, in force since 10,000, is cut to start at 20,000.
    expect(steps.steps(nowMs).map((step) => [step.level, step.fromMs, step.toMs])).toEqual(
      expected,
    );
  });
});

const protocolBounds = {
  noneMax: 0.3,
  lowMin: 0.3,
  lowMax: 1.3,
  mediumMin: 1.6,
  mediumMax: 2.7,
  highMin: 3.0,
};

describe('the level bounds in use', () => {
  it.each<[string, LevelBounds, 'board' | 'protocol']>([
    ['the protocol’s own', protocolBounds, 'protocol'],
    ['a board’s', { ...protocolBounds, mediumMin: 1.5, highMin: 3.5 }, 'board'],
  ])('%s bounds are told as such', (_, bounds, source) => {
    // One differing bound is enough for "board", as every bound has to match to read as the
    // protocol's.
    expect(levelBoundsSource(bounds, protocolBounds)).toBe(source);
  });

  it('splits the meter into the four levels and the gaps where the level holds', () => {
    // A quarter past the high bound is only 3.75 Hz, so the least top of 4 Hz applies, and
    // multiplying by 4 turns the fractions back into Hz. Rounding removes the floating-point
    // remainder.
    const bands = meterBands(protocolBounds).map((band) => [
      band.level,
      Number((band.from * 4).toFixed(2)),
      Number((band.to * 4).toFixed(2)),
    ]);
    // The meter reaches 4 Hz; noneMax = lowMin leaves no gap between none and low.
    expect(bands).toEqual([
      [none, 0, 0.3],
      [low, 0.3, 1.3],
      [null, 1.3, 1.6],
      [medium, 1.6, 2.7],
      [null, 2.7, 3],
      [high, 3, 4],
    ]);
  });

  it.each([
    [0, 0],
    [-1, 0],
    [Number.NaN, 0],
    [2, 0.5],
    [9, 1],
  ])('%s Hz sits at %s of the meter', (hz, fraction) => {
    // NaN gives 0 because the guard asks whether the value is above zero, which NaN never is; 9 Hz
    // would be 2.25 and is capped at 1.
    expect(meterFraction(hz, protocolBounds)).toBe(fraction);
  });

  it('stretches the meter for high bounds from a board', () => {
    // The top becomes 4.8 × 1.25 = 6 Hz, so the high bound sits at 4.8 / 6 = 0.8.
    const bounds = { ...protocolBounds, mediumMax: 4, highMin: 4.8 };
    expect(meterFraction(4.8, bounds)).toBeCloseTo(0.8, 9);
  });
});
