/*
 * Drives a simulated toy through the home provider and checks that the motion feed follows it from
 * steady movement to rest. One server serves the whole file, while each test creates its own
 * harness, and the hook after the test disposes of it.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { RunningServer } from '../../server/src/index';
import { MotionGateState } from '../core/motion/motion-gate';
import { MotionStrengthLevel } from '../core/motion/motion-strength-level';
import { HomeHarness, startHomeServer } from './home/testing/home-harness';

let server: RunningServer;
let h: HomeHarness;

beforeAll(async () => {
  server = await startHomeServer();
});
afterAll(async () => {
  await server.close();
});
afterEach(async () => {
  await h.dispose();
});

const toyName = 'V3-B-1A2F';

describe('the motion feed of the device-control state', () => {
  it('carries the moving toy’s frames, peaks and levels', async () => {
    h = await HomeHarness.create(server);
    await h.selectToy(toyName);
    await h.connect();
    const feed = h.home.motionFeed;
    const told = vi.fn();
    feed.subscribe(told);
    h.toy(toyName).moveAt(2);
    await h.advance(8000);

    // Lower bounds only: 80 calls in 8000 ms is one per 100 ms on average.
    expect(told.mock.calls.length).toBeGreaterThanOrEqual(80);
    expect(feed.magnitudes.length).toBeGreaterThanOrEqual(75);
    expect(feed.magnitudes.latestGate).toBe(MotionGateState.active);
    // With 0 digits a difference below 0.5 passes, so anything between 1.5 and 2.5 Hz does.
    expect(feed.frequencyHz).toBeCloseTo(2, 0);
    expect(feed.level).toBe(h.home.state.sound.strengthLevel);
    expect(feed.level).toBe(MotionStrengthLevel.medium);
    const peaks = Array.from({ length: feed.magnitudes.length }, (_, i) =>
      feed.magnitudes.isPeakAt(i),
    ).filter(Boolean);
    expect(peaks.length).toBeGreaterThanOrEqual(5);

    h.toy(toyName).rest();
    await h.advance(5000);
    // The level has to fall back by itself within 5 s of rest.
    expect(feed.level).toBe(MotionStrengthLevel.none);
    expect(feed.levelSteps.currentLevel).toBe(MotionStrengthLevel.none);
  });
});
