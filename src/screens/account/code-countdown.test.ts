/*
 * Drives the resend countdown on a fake clock, so that a minute passes at once. The tests follow
 * one countdown from `start` to 0, through a restart halfway, and past `dispose`. They watch the
 * values listeners hear as well as the number of live timers, which shows a leaked interval.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CodeCountdown } from './code-countdown';

// Must come before `start`, so that its `setInterval` lands on the fake clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('CodeCountdown', () => {
  it('counts 60 s down to 0 once a second, and allows a code again at 0', async () => {
    const countdown = new CodeCountdown();
    const seen: number[] = [];
    countdown.addListener(() => seen.push(countdown.seconds));
    expect(countdown.canSend).toBe(true);

    countdown.start();
    expect(countdown.seconds).toBe(60);
    expect(countdown.canSend).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(countdown.seconds).toBe(59);
    await vi.advanceTimersByTimeAsync(58_000);
    expect(countdown.seconds).toBe(1);
    expect(countdown.canSend).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(countdown.seconds).toBe(0);
    expect(countdown.canSend).toBe(true);
    // 61 values: 60 told by `start` itself, then 59 down to 0 from the 60 ticks.
    expect(seen).toEqual(Array.from({ length: 61 }, (_, index) => 60 - index));

    // The tick after 0 ends the timer; nothing more is told.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(vi.getTimerCount()).toBe(0);
    expect(seen).toHaveLength(61);
  });

  it('starts again from 60 with one timer when started while it runs', async () => {
    const countdown = new CodeCountdown();
    countdown.start();
    await vi.advanceTimersByTimeAsync(20_000);
    countdown.start();
    // A first interval left running would take off two a second, giving 58 below instead of 59.
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(countdown.seconds).toBe(59);
  });

  it('stops for good when its screen goes away', async () => {
    const countdown = new CodeCountdown();
    const heard = vi.fn();
    countdown.addListener(heard);
    countdown.start();
    // Forgets the call made by `start`, so the last check counts only what comes after `dispose`.
    heard.mockClear();
    countdown.dispose();
    expect(vi.getTimerCount()).toBe(0);
    countdown.start();
    await vi.advanceTimersByTimeAsync(5000);
    expect(heard).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });
});
