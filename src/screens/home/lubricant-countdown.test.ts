/*
 * Runs the countdown on a fake clock and counts the off commands, so that what the ticks do alone
 * can be told from what a button press or a closing does.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LubricantCountdown } from './lubricant-countdown';

describe('the add-lubricant countdown', () => {
  let offCalls: number;
  let countdown: LubricantCountdown;

  beforeEach(() => {
    vi.useFakeTimers();
    offCalls = 0;
    countdown = new LubricantCountdown(() => (offCalls += 1));
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('counts 10 down to 0 a second at a time, shows finished from the eleventh tick, and sends nothing itself', async () => {
    const seen: number[] = [countdown.secondsRemaining];
    // Listeners hear of ticks, not of the start, so the initial 10 is put into the list by hand.
    // Ten ticks then add 9 down to 0.
    countdown.addListener(() => seen.push(countdown.secondsRemaining));
    countdown.start();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(seen).toEqual([10, 9, 8, 7, 6, 5, 4, 3, 2, 1, 0]);
    expect(countdown.finished).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(countdown.finished).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
    expect(offCalls).toBe(0);
  });

  it('sends the off command once when the button and the closing both ask for it', async () => {
    countdown.start();
    await vi.advanceTimersByTimeAsync(3000);
    expect(countdown.secondsRemaining).toBe(7);
    countdown.sendOffOnce();
    // Closing also goes through sendOffOnce, which finds the command sent, so the count stays at
    // 1.
    countdown.close();
    expect(offCalls).toBe(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('sends the off command and stops counting when the dialog goes by itself', async () => {
    countdown.start();
    await vi.advanceTimersByTimeAsync(2000);
    countdown.close();
    await vi.advanceTimersByTimeAsync(5000);
    // Two ticks ran before the closing, 10 - 2 = 8, and the five seconds after it change nothing.
    expect(countdown.secondsRemaining).toBe(8);
    expect(offCalls).toBe(1);
  });
});
