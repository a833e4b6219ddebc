/*
 * Runs a feed on a real analyzer under a fake clock and checks what ends up in the feed's traces,
 * its level steps and its subscribers. Each test builds its own analyzer, recorder and feed, then
 * sends in readings at known times, so the expected peaks and frequencies follow from the spacing.
 * Feed and tests read the same clock, which lets points be compared as exact offsets from `T0`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MotionAnalyzer } from '../motion-analyzer';
import {
  T0,
  feedMagnitudes,
  memoryCalibrationStore,
  peaksEvery,
  recordCallbacks,
} from '../motion-analyzer.test-support';
import { MotionGateState } from '../motion-gate';
import { MotionStrengthLevel } from '../motion-strength-level';
import { SensorReading } from '../sensor-reading';
import { MotionFeed } from './motion-feed';
import type { MotionTrace } from './motion-trace';

beforeEach(() => {
  // The clock has to be faked before a feed is built, because `following` picks up `Date.now` at
  // that moment and stamps the points with it.
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});
afterEach(() => {
  vi.useRealTimers();
});

/** An analyzer with its owner's callbacks recorded, and a feed following it. */
function followedAnalyzer() {
  const analyzer = new MotionAnalyzer(memoryCalibrationStore());
  // The recorder goes on before the feed: `following` wraps the callbacks it finds installed at
  // that time.
  const ownerEvents = recordCallbacks(analyzer, { magnitudes: true });
  const feed = MotionFeed.following(analyzer);
  return { analyzer, ownerEvents, feed };
}

const peakOffsets = (trace: MotionTrace) =>
  Array.from({ length: trace.length }, (_, i) => i)
    .filter((i) => trace.isPeakAt(i))
    .map((i) => trace.timeAt(i) - T0);

describe('the motion feed', () => {
  it('leaves the owner its callbacks and tells its subscribers after each report', () => {
    const { analyzer, ownerEvents, feed } = followedAnalyzer();
    const told = vi.fn();
    const stop = feed.subscribe(told);
    feedMagnitudes(analyzer, 900, () => 1);
    expect(ownerEvents.filter((line) => line.includes('magnitude'))).toHaveLength(10);
    expect(told).toHaveBeenCalledTimes(10);
    stop();
    // Ten more frames bring the trace to 20 points: unsubscribing ends the calls, while the feed
    // goes on recording.
    feedMagnitudes(analyzer, 1900, () => 1);
    expect(told).toHaveBeenCalledTimes(10);
    expect(feed.magnitudes.length).toBe(20);
  });

  it('gives each point the gate state the gate reached on that frame', () => {
    const { analyzer, feed } = followedAnalyzer();
    const gates: MotionGateState[] = [];
    let previousGate = analyzer.gate.state;
    // The state the gate reached on each frame, read after the analyzer has taken it.
    while (Date.now() - T0 <= 6000) {
      analyzer.processReading(new SensorReading(0, 0, peaksEvery(500)(Date.now() - T0)));
      gates.push(analyzer.gate.state);
      previousGate = analyzer.gate.state;
      vi.advanceTimersByTime(100);
    }
    expect(previousGate).toBe(MotionGateState.active);
    // The 61 frames from 0 to 6000 ms fit inside the ten-second window, so none is dropped and
    // points and gate states pair up by position.
    const traced = Array.from({ length: feed.magnitudes.length }, (_, i) =>
      feed.magnitudes.gateAt(i),
    );
    // All but the newest point are exact; the newest carries the state before it.
    expect(traced.slice(0, -1)).toEqual(gates.slice(-traced.length, -1));
  });

  it('marks each peak the analyzer accepts once, on its frame', () => {
    const { analyzer, feed } = followedAnalyzer();
    feedMagnitudes(analyzer, 7000, peaksEvery(500, 3000));
    expect(analyzer.frequencyHz).toBe(2);
    const marked = peakOffsets(feed.magnitudes);
    expect(marked.length).toBeGreaterThanOrEqual(5);
    expect(marked.every((offset) => offset >= 3000 && offset % 500 === 0)).toBe(true);
    // Five marks must span exactly 2000 ms; a peak skipped between them would widen the span.
    expect(marked.at(-1)! - marked.at(0)!).toBe((marked.length - 1) * 500);
  });

  it('follows the frequency and steps through the levels the analyzer reports', () => {
    const { analyzer, feed } = followedAnalyzer();
    feedMagnitudes(analyzer, 8000, peaksEvery(500, 3000));
    expect(feed.frequencyHz).toBe(2);
    expect(feed.level).toBe(MotionStrengthLevel.medium);
    feedMagnitudes(analyzer, 14_000, () => 1);
    expect(feed.frequencyHz).toBe(0);
    // All 14 seconds lie within the minute that the steps cover, so neither level is pruned.
    const steps = feed.levelSteps.steps(Date.now()).map((step) => step.level);
    expect(steps).toEqual(['medium', 'none']);
    expect(feed.frequencies.length).toBeGreaterThan(10);
    expect(feed.frequencies.latestValue).toBe(0);
  });
});
