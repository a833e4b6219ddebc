/*
 * Checks the dose countdown in two parts: the pure calculation from phase and time, then the
 * stateful countdown with its timer and its single off command. The second part runs on a fake
 * clock, feeds phases in through `follow` as the toy would report them, and counts calls of the
 * off callback.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LubricantCountdown, lubricantSecondsLeft, type DoseOnToy } from './lubricant-countdown';

describe('the seconds left of a dose on the toy', () => {
  // Each row gives a name, the dose, the current time and the expected seconds. Started at 1,000,
  // a time of 1,999 is 0 whole seconds in and still shows 10; at 30,000 the sum is 10 - 29 = -19,
  // which is raised to 1.
  it.each<[string, DoseOnToy, number, number | null]>([
    ['no dose', { phase: 'none', startedAt: null }, 5_000, null],
    ['asked for, pump 2 not on yet', { phase: 'starting', startedAt: null }, 5_000, 10],
    ['pump 2 just on', { phase: 'running', startedAt: 1_000 }, 1_000, 10],
    ['part of a second in', { phase: 'running', startedAt: 1_000 }, 1_999, 10],
    ['three seconds in', { phase: 'running', startedAt: 1_000 }, 4_000, 7],
    ['nine seconds in', { phase: 'running', startedAt: 1_000 }, 10_000, 1],
    ['ten seconds in, pump 2 still on', { phase: 'running', startedAt: 1_000 }, 11_000, 1],
    ['pump 2 long on (its off frame failed)', { phase: 'running', startedAt: 1_000 }, 30_000, 1],
    ['pump 2 off', { phase: 'done', startedAt: null }, 12_000, null],
  ])('%s: %s s', (_, dose, now, left) => {
    expect(lubricantSecondsLeft(dose, now)).toBe(left);
  });
});

describe('the add-lubricant countdown', () => {
  let offCalls: number;
  let countdown: LubricantCountdown;

  beforeEach(() => {
    // The fake clock also drives `Date.now()`, so the start time and the timers advance together.
    vi.useFakeTimers();
    offCalls = 0;
    countdown = new LubricantCountdown(() => (offCalls += 1));
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('waits at 10 for pump 2, counts from its on frame, and finishes only when it is off', async () => {
    const seen: number[] = [countdown.secondsRemaining];
    countdown.addListener(() => seen.push(countdown.secondsRemaining));
    countdown.follow({ phase: 'starting', startedAt: null });
    // The stop's frames go first: pump 2 is on 2.4 s after the tap.
    await vi.advanceTimersByTimeAsync(2_400);
    expect(seen.at(-1)).toBe(10);
    countdown.follow({ phase: 'running', startedAt: Date.now() });
    await vi.advanceTimersByTimeAsync(999);
    expect(countdown.secondsRemaining).toBe(10);
    await vi.advanceTimersByTimeAsync(1);
    expect(countdown.secondsRemaining).toBe(9);
    // Now 10,150 ms into the dose: the count would be 0 but is held at 1, and only the 'done'
    // phase finishes it. The set drops repeats such as the second 1 from the tenth tick.
    await vi.advanceTimersByTimeAsync(9_150);
    expect(countdown.finished).toBe(false);
    expect([...new Set(seen)]).toEqual([10, 9, 8, 7, 6, 5, 4, 3, 2, 1]);

    countdown.follow({ phase: 'done', startedAt: null });
    expect(countdown.finished).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
    expect(offCalls).toBe(0);
  });

  it('sends the off command once when the button and the closing both ask for it', async () => {
    countdown.follow({ phase: 'running', startedAt: Date.now() });
    await vi.advanceTimersByTimeAsync(3000);
    expect(countdown.secondsRemaining).toBe(7);
    countdown.sendOffOnce();
    countdown.close();
    expect(offCalls).toBe(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('sends the off command and stops counting when the dialog goes by itself', async () => {
    countdown.follow({ phase: 'running', startedAt: Date.now() });
    await vi.advanceTimersByTimeAsync(2000);
    countdown.close();
    expect(vi.getTimerCount()).toBe(0);
    // After `close` a new phase is ignored, so `finished` stays false.
    countdown.follow({ phase: 'done', startedAt: null });
    expect(countdown.finished).toBe(false);
    expect(offCalls).toBe(1);
  });
});
