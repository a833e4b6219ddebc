/*
 * Checks the sustain timer's step function, which takes counters and a frequency and returns new
 * counters with any ending that is due. A table covers single ticks at and around the thresholds.
 * A second test feeds each result's counters into the next call, as the function keeps nothing
 * itself, and counts the ticks to an ending.
 */
import { describe, expect, it } from 'vitest';
import { sustainTick, type SustainCounters } from './sound-sustain-policy';

const at = (activeMs: number, strongMs: number): SustainCounters => ({ activeMs, strongMs });

describe('one tick of the sustain timer', () => {
  it.each([
    ['a slow second resets both counts', at(12_000, 5000), 0.9, at(0, 0), null],
    ['no frequency at all resets them', at(3000, 3000), 0, at(0, 0), null],
    ['a frequency that is not a number counts as slow', at(3000, 3000), Number.NaN, at(0, 0), null],
    ['1 Hz counts as active, not as strong', at(0, 0), 1.0, at(1000, 0), null],
    ['just below 2 Hz clears the strong count', at(8000, 8000), 1.99, at(9000, 0), null],
    ['2 Hz counts towards both', at(4000, 4000), 2.0, at(5000, 5000), null],
    ['the 15th strong second ends strong', at(14_000, 14_000), 2.5, at(0, 0), 'strong'],
    ['one second short of it keeps counting', at(13_000, 13_000), 2.5, at(14_000, 14_000), null],
    ['the 30th active second ends normal-strong', at(29_000, 0), 1.5, at(0, 0), 'normal-strong'],
    ['strong wins when both are due', at(29_000, 14_000), 3, at(0, 0), 'strong'],
  ] as const)('%s', (_case, counters, hz, after, ending) => {
    // Counters and ending are compared together: a tick that reports an ending must also hand back
    // zeros, or the ending would come due again a second later.
    expect(sustainTick(counters, hz)).toEqual({ counters: after, ending });
  });

  it('takes 15 ticks at 2.5 Hz and 30 ticks at 1.5 Hz from nothing to an ending', () => {
    const ticksUntilEnding = (hz: number) => {
      let counters = at(0, 0);
      // Sixty ticks are twice the longest wait of 30, so 0.5 Hz, which resets on every tick,
      // leaves the loop with null.
      for (let tick = 1; tick <= 60; tick++) {
        const next = sustainTick(counters, hz);
        if (next.ending !== null) return { tick, ending: next.ending };
        counters = next.counters;
      }
      return null;
    };
    expect(ticksUntilEnding(2.5)).toEqual({ tick: 15, ending: 'strong' });
    expect(ticksUntilEnding(1.5)).toEqual({ tick: 30, ending: 'normal-strong' });
    expect(ticksUntilEnding(0.5)).toBeNull();
  });
});
