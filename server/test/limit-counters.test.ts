/*
 * Checks that LimitCounters keeps one common count when two instances use separate handles on the
 * same database. Each test gives both counters one clock, sends a burst that alternates between
 * them and counts the allowed verdicts; instances that counted separately would let through up to
 * twice as many. The start hook has to finish before a database is opened.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adjustableClock } from '../src/clock';
import { LimitCounters } from '../src/limits/limit-counters';
import { testEpoch } from './test-server';
import { twoHandleEngines } from './two-handles';

const { engines, start, stop } = twoHandleEngines();

beforeAll(start, 60_000);
afterAll(stop);

describe.each(engines)('limit counters on %s, shared by two instances', (_engine, open) => {
  const rule = { free: 5, baseMs: 1000, capMs: 60_000, forgetMs: 3_600_000 };

  it("let exactly the window's number through when both instances count at once", async () => {
    const db = await open();
    try {
      const clock = adjustableClock(() => testEpoch);
      const counters = [new LimitCounters(db.first, clock), new LimitCounters(db.second, clock)];
      const verdicts = await Promise.all(
        Array.from({ length: 30 }, (_, i) =>
          counters[i % 2]!.takeFromWindow('codes', '10.0.0.1', 10, 60_000),
        ),
      );
      expect(verdicts.filter((verdict) => verdict.allowed)).toHaveLength(10);
      // The clock stands still during the burst, so a refused call has the whole window left to
      // wait.
      expect(verdicts.find((verdict) => !verdict.allowed)?.retryAfterMs).toBe(60_000);
      // Exactly one window later there is room again, here asked of the second instance.
      clock.advance(60_000);
      expect((await counters[1]!.takeFromWindow('codes', '10.0.0.1', 10, 60_000)).allowed).toBe(
        true,
      );
    } finally {
      await db.close();
    }
  });

  it('let exactly the free attempts through a burst on both, then wait the delay', async () => {
    const db = await open();
    try {
      const clock = adjustableClock(() => testEpoch);
      const counters = [new LimitCounters(db.first, clock), new LimitCounters(db.second, clock)];
      const verdicts = await Promise.all(
        Array.from({ length: 40 }, (_, i) =>
          counters[i % 2]!.beginAttempt('sign-in', 'a@b.co', rule),
        ),
      );
      expect(verdicts.filter((verdict) => verdict.allowed)).toHaveLength(5);
      expect(verdicts.find((verdict) => !verdict.allowed)?.retryAfterMs).toBe(1000);
      // One forgiven on the other instance: the next attempt goes through there.
      await counters[1]!.forgive('sign-in', 'a@b.co', false);
      expect((await counters[0]!.beginAttempt('sign-in', 'a@b.co', rule)).allowed).toBe(true);
      // With true the whole count is cleared, not just one attempt: all five free attempts pass
      // again below, whichever instance takes them.
      await counters[0]!.forgive('sign-in', 'a@b.co', true);
      const fresh = await Promise.all(
        [0, 1, 0, 1, 0].map((i) => counters[i]!.beginAttempt('sign-in', 'a@b.co', rule)),
      );
      expect(fresh.every((verdict) => verdict.allowed)).toBe(true);
    } finally {
      await db.close();
    }
  });
});
