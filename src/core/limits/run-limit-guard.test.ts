/*
 * Drives RunLimitGuard through runs on a fake clock and checks when it steps suction down, lifts
 * the step-down or stops the run. guardWith connects a guard to two recorders: `calls` holds what
 * it asked of the run and at which second, `events` what it told its listeners. A test then starts
 * a run and advances the clock, changing limits or stillness on the way. The last table covers
 * allowedSuction, which needs no clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { allowedSuction } from './allowed-suction';
import { OwnerLimits, SuctionCeiling } from './owner-limits';
import { RunLimitGuard, runLimitEventDetails, type RunLimitEvent } from './run-limit-guard';

// The guard compares Date.now() with its stored start times and also waits on timers, so both must
// move together.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-01T10:00:00Z'));
});

afterEach(() => {
  vi.useRealTimers();
});

const minute = 60_000;

function guardWith(limits: Partial<OwnerLimits['fields']>) {
  const calls: string[] = [];
  const events: RunLimitEvent[] = [];
  const guard = new RunLimitGuard({
    setStepDown: (on) => calls.push(`stepDown ${on} at ${(Date.now() - start) / 1000}s`),
    stopRun: (reason) => calls.push(`stop ${reason} at ${(Date.now() - start) / 1000}s`),
  });
  // The callbacks above read this only once a run has started; setLimits below, with no run yet,
  // plans nothing.
  const start = Date.now();
  guard.onEvent((event) => events.push(event));
  guard.setLimits(OwnerLimits.defaults.with(limits));
  return { guard, calls, events };
}

describe('RunLimitGuard: the longest run', () => {
  it('steps suction down at the limit, stops 30 s later, and says why each time', () => {
    const { guard, calls, events } = guardWith({ longestRunMinutes: 5 });
    guard.runStarted(false);
    vi.advanceTimersByTime(5 * minute - 1);
    expect(calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(guard.isSteppedDown).toBe(true);
    vi.advanceTimersByTime(30_000);
    expect(calls).toEqual(['stepDown true at 300s', 'stop longestRun at 330s']);
    // The stop comes at 330 s, 5.5 minutes, rounded down to 5. The guard emits before it clears
    // the run's start; afterwards the count would be 0.
    expect(events.map((e) => [e.reason, e.action, e.runMinutes])).toEqual([
      ['longestRun', 'steppedDown', 5],
      ['longestRun', 'stopped', 5],
    ]);
    expect(runLimitEventDetails(events[1]!)).toEqual({
      screen: 'home',
      reason: 'longestRun',
      action: 'stopped',
      runMinutes: 5,
      limits: {
        suctionCeiling: 'strong',
        longestRunMinutes: 5,
        lubricantDosesPerRun: null,
        stopWhenStillMinutes: null,
      },
    });
    vi.advanceTimersByTime(60 * minute);
    expect(calls).toHaveLength(2);
  });

  it.each([
    ['lowered below the time run', 20, 10, ['stepDown true at 1200s', 'stop longestRun at 1230s']],
    ['raised during the step-down', 5, 30, ['stepDown true at 300s', 'stepDown false at 310s']],
    [
      'switched off during the step-down',
      5,
      null,
      ['stepDown true at 300s', 'stepDown false at 310s'],
    ],
  ] as const)('a limit %s applies at once', (_what, first, second, expected) => {
    const { guard, calls } = guardWith({ longestRunMinutes: first });
    guard.runStarted(false);
    // The first row changes the limit at 1200 s, when the 20-minute timer has just stepped suction
    // down, and the stop still follows 30 s after that. The others change it at 310 s, where the
    // next step-down is due at 1800 s or never, so the current one is lifted.
    const changeAt = first === 20 ? 20 * minute : 5 * minute + 10_000;
    vi.advanceTimersByTime(changeAt);
    guard.setLimits(OwnerLimits.defaults.with({ longestRunMinutes: second }));
    vi.advanceTimersByTime(40_000);
    expect(calls).toEqual(expected);
  });

  it('a change of another limit during the step-down does not put the stop off', () => {
    const { guard, calls } = guardWith({ longestRunMinutes: 5 });
    guard.runStarted(false);
    vi.advanceTimersByTime(5 * minute + 20_000);
    // Re-planning at 320 s clears the pending stop but keeps the step-down time of 300 s, so the
    // new timer waits only the remaining 10 s.
    guard.setLimits(
      OwnerLimits.defaults.with({ longestRunMinutes: 5, suctionCeiling: SuctionCeiling.normal }),
    );
    vi.advanceTimersByTime(10_000);
    expect(calls).toEqual(['stepDown true at 300s', 'stop longestRun at 330s']);
  });

  it('a run that ended has no timer left, and the next run counts from its own start', () => {
    const { guard, calls } = guardWith({ longestRunMinutes: 5 });
    guard.runStarted(false);
    vi.advanceTimersByTime(4 * minute);
    guard.runEnded();
    expect(vi.getTimerCount()).toBe(0);
    guard.runStarted(false);
    // Eight minutes in all, past the limit of 5, but only four in this run.
    vi.advanceTimersByTime(4 * minute);
    expect(calls).toEqual([]);
  });
});

describe('RunLimitGuard: stop when still', () => {
  it('stops after so many minutes of stillness, counted from when it began', () => {
    const { guard, calls, events } = guardWith({ stopWhenStillMinutes: 2 });
    guard.runStarted(true);
    vi.advanceTimersByTime(90_000);
    guard.stillnessChanged(false);
    vi.advanceTimersByTime(60_000);
    guard.stillnessChanged(true);
    // Stillness began again at 150 s, so the stop falls at 150 + 120 = 270 s; the earlier 90 s do
    // not count.
    vi.advanceTimersByTime(2 * minute - 1);
    expect(calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(calls).toEqual(['stop stillTooLong at 270s']);
    expect(events.map((e) => [e.reason, e.action])).toEqual([['stillTooLong', 'stopped']]);
  });

  it('a limit set while the toy already lay still longer stops the run at once', () => {
    const { guard, calls } = guardWith({});
    guard.runStarted(true);
    vi.advanceTimersByTime(5 * minute);
    guard.setLimits(OwnerLimits.defaults.with({ stopWhenStillMinutes: 3 }));
    // The stop was due at 180 s, so its delay is cut to 0, but it still goes through a timer,
    // which this call runs.
    vi.advanceTimersByTime(0);
    expect(calls).toEqual(['stop stillTooLong at 300s']);
  });
});

describe('allowedSuction', () => {
  // A program equal to the ceiling is not limited, and wetnessOn has no ceiling of its own, so it
  // runs as asked.
  it.each([
    ['suctionStrongOn', 'normal', 'suctionNormalOn', 'normal'],
    ['suctionStrongOn', 'gentle', 'suctionGentleOn', 'gentle'],
    ['suctionNormalOn', 'gentle', 'suctionGentleOn', 'gentle'],
    ['suctionNormalOn', 'normal', 'suctionNormalOn', null],
    ['suctionGentleOn', 'normal', 'suctionGentleOn', null],
    ['suctionStrongOn', 'strong', 'suctionStrongOn', null],
    ['wetnessOn', 'gentle', 'wetnessOn', null],
  ] as const)(
    '%s under a %s ceiling runs %s (limited to %s)',
    (asked, ceiling, program, limitedTo) => {
      expect(allowedSuction(asked, ceiling)).toEqual({ program, limitedTo });
    },
  );
});
