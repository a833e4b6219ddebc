/*
 * Drives a motion gate with made-up timestamps and magnitudes and checks at which sample its state
 * changes, so no test depends on a real clock. One helper feeds a stretch of samples and records
 * the state after each; another reduces that record to the moments of change, which the tests
 * compare with exact times. The gate carries its window and timers from one stretch to the next,
 * so stretches fed to the same gate must move forward in time unless it is reset between them. The
 * groups cover warm-up, the thresholds with the spread they are compared to, and the path from
 * still through candidate to active and back.
 */
import { describe, expect, it } from 'vitest';
import { MotionGate, MotionGateState, type MotionGateState as State } from './motion-gate';

/** Feeds `magnitudeAt(t)` every `stepMs` over [fromMs, toMs]; returns each sample's state. */
function feed(
  gate: MotionGate,
  fromMs: number,
  toMs: number,
  magnitudeAt: (t: number) => number,
  stepMs = 100,
): Map<number, State> {
  const states = new Map<number, State>();
  // Both ends are included: 0 to 900 in steps of 100 feeds ten samples.
  for (let t = fromMs; t <= toMs; t += stepMs) states.set(t, gate.addSample(t, magnitudeAt(t)));
  return states;
}

/** The moments at which the state changed, with the new state. */
function transitions(states: Map<number, State>, initial: State = MotionGateState.warmingUp) {
  const changes: [number, State][] = [];
  // A record that begins in the initial state yields no entry for it, so the default suits a gate
  // that has just been created or reset, or has fallen back to warming up.
  let previous = initial;
  for (const [t, state] of states) {
    if (state !== previous) changes.push([t, state]);
    previous = state;
  }
  return changes;
}

/** 1 g at rest; a swing of 0.05 g on every second sample from `fromMs` up to `toMs`. */
const swinging =
  (fromMs: number, toMs = Number.POSITIVE_INFINITY, extraHighs: number[] = []) =>
  (t: number) =>
    (t >= fromMs && t <= toMs && (t / 100) % 2 === 0) || extraHighs.includes(t) ? 1.05 : 1;

describe('MotionGate warm-up', () => {
  it('warms up for two seconds and until the window holds eight samples', () => {
    const states = feed(new MotionGate(), 0, 2500, () => 1);
    expect(states.get(600)).toBe(MotionGateState.warmingUp); // seventh sample
    // The window has long held eight samples here; the two seconds since the first sample are what
    // is still lacking.
    expect(states.get(1900)).toBe(MotionGateState.warmingUp);
    expect(transitions(states)).toEqual([[2000, MotionGateState.still]]);
  });

  // At 200 ms a one-second window holds at most six samples (t - 1000 up to t), so the count of
  // eight is never reached however long the stream runs.
  it('stays warming up while the stream is too sparse to fill the window', () => {
    const states = feed(new MotionGate(), 0, 5000, () => 1, 200);
    expect(new Set(states.values())).toEqual(new Set([MotionGateState.warmingUp]));
  });

  it('keeps a sample exactly one second old in the window and drops an older one', () => {
    const gate = new MotionGate();
    for (const t of [0, 500, 1000]) gate.addSample(t, 1);
    expect(gate.samples.map((sample) => sample.timestampMs)).toEqual([0, 500, 1000]);
    gate.addSample(1001, 1);
    expect(gate.samples.map((sample) => sample.timestampMs)).toEqual([500, 1000, 1001]);
  });

  it.each([
    ['the same timestamp again', 900, 1],
    ['an earlier timestamp', 500, 1],
    ['a negative magnitude', 1000, -0.1],
    ['a magnitude that is not a number', 1000, Number.NaN],
    ['an infinite magnitude', 1000, Number.POSITIVE_INFINITY],
  ])('ignores %s', (_case, t, magnitude) => {
    // The state would be warming up at this point either way, so the window length and the last
    // timestamp are what prove that the sample was dropped.
    const gate = new MotionGate();
    feed(gate, 0, 900, () => 1);
    expect(gate.addSample(t, magnitude)).toBe(MotionGateState.warmingUp);
    expect(gate.samples).toHaveLength(10);
    expect(gate.lastSampleMs).toBe(900);
  });
});

describe('MotionGate thresholds', () => {
  it.each([
    [0, 0.04, 0.02],
    [0.01, 0.04, 0.02],
    [0.02, 0.06, 0.03],
    [0.05, 0.15, 0.075],
  ])('with noise floor %s are on %s and off %s', (noiseFloor, on, off) => {
    const gate = new MotionGate();
    gate.setStationaryNoiseFloor(noiseFloor);
    // The on threshold is three times the noise floor but at least 0.04 g, and off is half of on:
    // 0.01 gives 0.03, raised to 0.04, while 0.02 gives 0.06 and 0.03. Closeness is enough because
    // a product such as 0.05 * 3 is not exact in floating point.
    expect(gate.motionOnThresholdG).toBeCloseTo(on, 12);
    expect(gate.motionOffThresholdG).toBeCloseTo(off, 12);
  });

  it.each([
    [0.5, 0.2],
    [0.00001, 0.0001],
    [0.03, 0.03],
    [-1, 0],
    [0, 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
    [undefined, 0],
  ])('stores noise floor %s as %s', (given, stored) => {
    const gate = new MotionGate();
    // Starting from a usable floor shows that an unusable value resets it to 0 instead of leaving
    // the earlier one in place.
    gate.setStationaryNoiseFloor(0.01);
    gate.setStationaryNoiseFloor(given);
    expect(gate.stationaryNoiseFloor).toBe(stored);
  });

  it('needs more movement from a noisier sensor', () => {
    const quiet = new MotionGate();
    const noisy = new MotionGate();
    noisy.setStationaryNoiseFloor(0.02); // on threshold 0.06 > the swing of 0.05
    expect(transitions(feed(quiet, 0, 4000, swinging(2600)))).toContainEqual([
      2800,
      MotionGateState.candidate,
    ]);
    expect(transitions(feed(noisy, 0, 4000, swinging(2600)))).toEqual([
      [2000, MotionGateState.still],
    ]);
  });

  it.each([
    [[1, 1, 1, 1], 0],
    [[1], 0],
    [[], 0],
    [[1, 2], 0.9],
    [[1, Number.NaN, 2, Number.POSITIVE_INFINITY], 0.9],
    [[3, 1, 2], 1.8],
  ])('robust range of %j is %s', (values, spread) => {
    // The spread runs from the 5th to the 95th percentile, interpolated between sorted values,
    // with non-finite ones left out. For 1, 2, 3 the percentiles are 1.1 and 2.9, hence 1.8.
    expect(MotionGate.robustRange(values)).toBeCloseTo(spread, 12);
  });
});

describe('MotionGate motion', () => {
  it('becomes a candidate once the spread reaches the on threshold, active 600 ms later', () => {
    // The second swing in the window lifts the 95th percentile to the full 0.05 g.
    expect(transitions(feed(new MotionGate(), 0, 4000, swinging(2600)))).toEqual([
      [2000, MotionGateState.still],
      [2800, MotionGateState.candidate],
      [3400, MotionGateState.active],
    ]);
  });

  it('restarts the 600 ms when the spread drops below the on threshold for one sample', () => {
    const gate = new MotionGate();
    const states = feed(gate, 0, 3000, swinging(2600));
    gate.setStationaryNoiseFloor(0.02); // for one sample the swing is below the on threshold
    // With the floor at 0.02 the on threshold is 0.06, above the spread of 0.05, so the candidate
    // falls back to still. The next sample makes it a candidate anew at 3200, and 600 ms from
    // there gives 3800.
    states.set(3100, gate.addSample(3100, 1));
    gate.setStationaryNoiseFloor(0);
    for (const [t, s] of feed(gate, 3200, 4000, swinging(2600))) states.set(t, s);
    expect(transitions(states)).toEqual([
      [2000, MotionGateState.still],
      [2800, MotionGateState.candidate],
      [3100, MotionGateState.still],
      [3200, MotionGateState.candidate],
      [3800, MotionGateState.active],
    ]);
  });

  it('releases after 1200 ms in which every spread stays at or below the off threshold', () => {
    // Swings end at 4000; one in the window (spread 0.025) is still above the off threshold.
    const states = feed(new MotionGate(), 0, 7000, swinging(2600, 4000));
    // The swing at 4000 is exactly one second old and still counts. The first window without it is
    // at 5100, and 1200 ms from there gives 6300.
    expect(states.get(5000)).toBe(MotionGateState.active);
    expect(transitions(states)).toEqual([
      [2000, MotionGateState.still],
      [2800, MotionGateState.candidate],
      [3400, MotionGateState.active],
      [6300, MotionGateState.still],
    ]);
  });

  it('keeps active and restarts the release when the spread climbs above the off threshold', () => {
    // A lone swing at 5500 keeps the spread at 0.025 (between off and on) for a second.
    const gate = new MotionGate();
    // The quiet time begun at 5100 is cancelled at 5500. That swing leaves the window at 6600, so
    // the release comes at 6600 + 1200 = 7800.
    const states = feed(gate, 0, 8000, swinging(2600, 4000, [5500]));
    expect(states.get(6300)).toBe(MotionGateState.active);
    expect(transitions(states).slice(-2)).toEqual([
      [3400, MotionGateState.active],
      [7800, MotionGateState.still],
    ]);
  });

  it('counts a spread exactly at a threshold as reaching it', () => {
    // Noise floor 1/64 g: on threshold 3/64, off threshold 3/128, all exact in binary, and so
    // are swings of those sizes.
    const gate = new MotionGate();
    gate.setStationaryNoiseFloor(1 / 64);
    // The last large swing leaves the window at 5100; from then on the small swings hold the
    // spread at exactly 3/128. The release at 6300 therefore shows that a spread equal to the off
    // threshold counts as quiet.
    const states = feed(gate, 0, 7000, (t) => {
      if ((t / 100) % 2 !== 0) return 1;
      if (t >= 2600 && t <= 4000) return 1 + 3 / 64;
      return t > 4000 ? 1 + 3 / 128 : 1;
    });
    expect(transitions(states)).toEqual([
      [2000, MotionGateState.still],
      [2800, MotionGateState.candidate],
      [3400, MotionGateState.active],
      [6300, MotionGateState.still],
    ]);
  });

  it('falls back to warming up after a gap, without repeating the two-second warm-up', () => {
    const gate = new MotionGate();
    feed(gate, 0, 5500, swinging(2600, 4000));
    expect(gate.belowOffSinceMs).toBe(5100);
    // Every earlier sample is more than a second old by now, so the window holds just this one,
    // and the running release timer is dropped with the active state.
    expect(gate.addSample(7000, 1)).toBe(MotionGateState.warmingUp);
    expect(gate.samples).toHaveLength(1);
    expect(gate.belowOffSinceMs).toBeUndefined();
    expect(gate.candidateSinceMs).toBeUndefined();
    // The sample at 7700 is the eighth since the gap. Two seconds have long passed since the first
    // sample at 0, so the count alone decides.
    const states = feed(gate, 7100, 7800, () => 1);
    expect(transitions(states)).toEqual([[7700, MotionGateState.still]]);
  });

  it('starts over on reset and keeps its noise floor', () => {
    const gate = new MotionGate();
    gate.setStationaryNoiseFloor(0.01);
    feed(gate, 0, 4000, swinging(2600));
    // Without clearing the last timestamp, 4000, the samples fed from 1000 below would be ignored
    // as too early.
    gate.reset();
    expect(gate.state).toBe(MotionGateState.warmingUp);
    expect(gate.samples).toEqual([]);
    expect([gate.firstSampleMs, gate.lastSampleMs, gate.candidateSinceMs]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    expect(gate.stationaryNoiseFloor).toBe(0.01);
    // An earlier timestamp is accepted again, and the warm-up counts from it.
    expect(transitions(feed(gate, 1000, 3500, () => 1))).toEqual([[3000, MotionGateState.still]]);
  });
});
