/*
 * Offers frequencies to a FrequencyCheckSession and compares what it keeps, shows and summarises,
 * then pins the JSON text of a FrequencyCheckResult. The session reads Date.now() once when it is
 * built and again in snapshot(), so the tests run on a fake clock that moves only when told to.
 * Most cases start from offered(), which builds a session and offers the given frequencies in
 * order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FrequencyCheckResult, FrequencyCheckSession } from './frequency-check';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(Date.UTC(2026, 2, 1, 18, 30));
});

afterEach(() => {
  vi.useRealTimers();
});

function offered(...hz: number[]): FrequencyCheckSession {
  const session = new FrequencyCheckSession();
  for (const f of hz) session.addStablePeak(f);
  return session;
}

describe('FrequencyCheckSession', () => {
  // latestHz follows each positive finite offer, even one outside the reliable range: 3.01 is
  // shown but not kept, so two samples remain and progress is 2 / 3. Five accepted offers would
  // give 5 / 3, which is capped at 1.
  it.each([
    ['nothing', [], [], 0, 0, false],
    ['0.4 and 1.0', [0.4, 1.0], [1.0], 1.0, 1 / 3, false],
    ['0.4, 1.0, 1.2, 3.2 and 2.0', [0.4, 1.0, 1.2, 3.2, 2.0], [1.0, 1.2, 2.0], 2.0, 1, true],
    ['the range bounds 0.5 and 3.0', [0.5, 3.0, 0.49, 3.01], [0.5, 3.0], 3.01, 2 / 3, false],
    [
      '1.5, then 0, a negative and non-numbers',
      [1.5, 0, -2, Number.NaN, Infinity],
      [1.5],
      1.5,
      1 / 3,
      false,
    ],
    ['more than three', [1, 1, 1, 1, 1], [1, 1, 1, 1, 1], 1, 1, true],
  ])('after offers of %s', (_case, offers, samples, latestHz, progress, passed) => {
    const session = offered(...offers);
    expect(session.samples).toEqual(samples);
    expect(session.latestHz).toBe(latestHz);
    expect(session.progress).toBeCloseTo(progress, 12);
    expect(session.passed).toBe(passed);
  });

  it('keeps the last eight accepted frequencies', () => {
    // Ten accepted offers overflow the eight places, so the two oldest, 0.6 and 0.7, are shifted
    // out.
    const session = offered(0.6, 0.7, 0.8, 0.9, 1.0, 1.1, 1.2, 1.3, 1.4, 1.5);
    expect(session.samples).toEqual([0.8, 0.9, 1.0, 1.1, 1.2, 1.3, 1.4, 1.5]);
    expect(session.snapshot().sampleCount).toBe(8);
  });

  // Sorted, the even case is 1.0, 1.5, 2.0, 3.0, and its median is the mean of the middle two,
  // 1.75.
  it.each([
    ['an even count', [1.0, 2.0, 1.5, 3.0], 1.75, 1.0, 3.0, true],
    ['an odd count', [2.5, 0.9, 1.2], 1.2, 0.9, 2.5, true],
    ['no accepted frequency', [0.2, 4], 0, 0, 0, false],
  ])('summarises %s', (_case, offers, medianHz, minimumHz, maximumHz, passed) => {
    const session = offered(...offers);
    const result = session.snapshot();
    expect(result).toEqual(
      new FrequencyCheckResult(passed, session.samples.length, medianHz, minimumHz, maximumHz, 0),
    );
  });

  it('measures its duration from the start, and goes on after a snapshot', () => {
    const session = offered(1, 1);
    vi.advanceTimersByTime(4500);
    expect(session.snapshot().durationMs).toBe(4500);
    session.addStablePeak(2);
    vi.advanceTimersByTime(500);
    expect(session.snapshot()).toMatchObject({ passed: true, sampleCount: 3, durationMs: 5000 });
  });

  it('never reports a negative duration when the clock is set back', () => {
    const session = new FrequencyCheckSession();
    // A minute before the start the difference is -60000 ms, which snapshot() raises to 0.
    vi.setSystemTime(session.startedAtMs - 60_000);
    expect(session.snapshot().durationMs).toBe(0);
  });
});

describe('FrequencyCheckResult', () => {
  it('writes its JSON with the keys in order', () => {
    const json = new FrequencyCheckResult(true, 4, 1.75, 1, 3, 12_345).toJson();
    expect(JSON.stringify(json)).toBe(
      '{"algorithm":"motion_gate_stable_peaks_v1","passed":true,"sampleCount":4,' +
        '"medianHz":1.75,"minimumHz":1,"maximumHz":3,"durationMs":12345,' +
        '"reliableRangeHz":[0.5,3]}',
    );
  });
});
