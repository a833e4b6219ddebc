/*
 * Checks how sessions are opened, capped, expired and looked up, directly on the database without
 * a server. Each test gets a newly opened database with three accounts and a clock that moves only
 * when the test advances it. Opening a session is also what clears expired ones, so the tests open
 * one and then count the rows left for each account.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Sessions } from '../src/accounts/sessions';
import { adjustableClock } from '../src/clock';
import type { ServerClock } from '../src/clock';
import type { SqlDatabase } from '../src/storage/sql-database';
import { openTestDatabase, testEngine, testEpoch } from './test-server';

const lifetime = 60_000;

/** How each engine tells which index a statement uses. */
const plans = {
  sqlite: {
    setting: undefined,
    explain: 'EXPLAIN QUERY PLAN',
    column: 'detail',
    usesExpiry: /USING .*INDEX .*expires_at/,
  },
  // A table of a few rows is read whole whatever its indexes: forbidding that shows whether
  // the index is there to use.
  postgres: {
    setting: 'SET LOCAL enable_seqscan = off',
    explain: 'EXPLAIN',
    column: 'QUERY PLAN',
    usesExpiry: /Index.* (on|using) sessions_by_expiry/,
  },
}[testEngine];

describe('sessions', () => {
  let sql: SqlDatabase;
  let clock: ServerClock;
  let sessions: Sessions;

  beforeEach(async () => {
    sql = await openTestDatabase();
    clock = adjustableClock(() => testEpoch);
    // The last argument is the most sessions one account keeps, which the test of 30 opened
    // together relies on.
    sessions = new Sessions(sql, clock, lifetime, 10);
    // The tests name these accounts by id, 1 to 3 in the order of insertion.
    for (const email of ['a@example.com', 'b@example.com', 'c@example.com']) {
      await sql.run(
        "INSERT INTO users (email, name, password_hash, created_at) VALUES (?, 'U', 'h', 0)",
        [email],
      );
    }
  });
  afterEach(() => sql.close());

  // Turns a refused opening into a failure at once, so callers get a plain string.
  async function opened(userId: number): Promise<string> {
    const token = await sessions.open(userId);
    if (token === undefined) throw new Error(`No session was opened for account ${userId}.`);
    return token;
  }

  // An account without sessions has no key at all, so an empty table gives `{}`.
  async function rowsByUser(): Promise<Record<number, number>> {
    const rows = await sql.all<{ user_id: number; n: number }>(
      'SELECT user_id, COUNT(*) AS n FROM sessions GROUP BY user_id',
    );
    return Object.fromEntries(rows.map((row) => [row.user_id, row.n]));
  }

  it("removes every user's expired sessions when any session is opened, and keeps live ones", async () => {
    const expiring = [await opened(1), await opened(1), await opened(2)];
    clock.advance(lifetime / 2);
    const live = await opened(2);
    clock.advance(lifetime / 2);
    // With a lifetime of 60,000 ms, the first three sessions end at 60,000, which is now, and
    // `live` ends at 90,000. Opening one for account 3 therefore removes rows of accounts 1 and 2
    // as well.
    const fresh = await opened(3);

    expect(await rowsByUser()).toEqual({ 2: 1, 3: 1 });
    for (const token of expiring) expect(await sessions.userOf(token)).toBeUndefined();
    expect(await sessions.userOf(live)).toBe(2);
    expect(await sessions.userOf(fresh)).toBe(3);
  });

  it('keeps ten of 30 sessions of one account opened together', async () => {
    // Every connection of the pool open first, so that the 30 run at once rather than one
    // after another as connections come up.
    await Promise.all(
      Array.from({ length: 30 }, () => sql.transaction((tx) => tx.get('SELECT 1'))),
    );
    const tokens = await Promise.all(Array.from({ length: 30 }, () => opened(1)));
    expect(await rowsByUser()).toEqual({ 1: 10 });
    const live = await Promise.all(tokens.map((token) => sessions.userOf(token)));
    // Tokens whose session was dropped give no user. Which ten survive is left open.
    expect(live.filter((user) => user === 1)).toHaveLength(10);
  });

  it('opens none for an account that is gone, as one deleted after its password was checked', async () => {
    await sql.run('DELETE FROM users WHERE id = 2');
    expect(await sessions.open(2)).toBeUndefined();
    expect(await rowsByUser()).toEqual({});
  });

  it('looks expired sessions up by their end, not by reading the whole table', async () => {
    // `SET LOCAL` lasts only until its transaction ends, so the setting and the explained
    // statement must share one.
    const plan = await sql.transaction(async (tx) => {
      if (plans.setting !== undefined) await tx.run(plans.setting);
      // Explaining only plans the statement, so nothing is deleted.
      return tx.all<Record<string, string>>(
        `${plans.explain} DELETE FROM sessions WHERE expires_at <= 0`,
      );
    });
    expect(plan.map((step) => step[plans.column]).join('\n')).toMatch(plans.usesExpiry);
  });
});
