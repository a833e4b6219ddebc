import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Sessions } from '../src/accounts/sessions';
import { adjustableClock } from '../src/clock';
import type { ServerClock } from '../src/clock';
import { openDatabase } from '../src/storage/database';
import { sqliteDatabase } from '../src/storage/sql-database';
import type { SqliteDatabase } from '../src/storage/database';
import { testEpoch } from './test-server';

const lifetime = 60_000;

describe('sessions', () => {
  let db: SqliteDatabase;
  let clock: ServerClock;
  let sessions: Sessions;

  beforeEach(() => {
    db = openDatabase(':memory:');
    clock = adjustableClock(() => testEpoch);
    sessions = new Sessions(sqliteDatabase(db), clock, lifetime, 10);
    const user = db.prepare(
      "INSERT INTO users (email, name, password_hash, created_at) VALUES (?, 'U', 'h', 0)",
    );
    for (const email of ['a@example.com', 'b@example.com', 'c@example.com']) user.run(email);
  });
  afterEach(() => db.close());

  function rowsByUser(): Record<number, number> {
    const rows = db
      .prepare('SELECT user_id, COUNT(*) AS n FROM sessions GROUP BY user_id')
      .all() as { user_id: number; n: number }[];
    return Object.fromEntries(rows.map((row) => [row.user_id, row.n]));
  }

  it("removes every user's expired sessions when any session is opened, and keeps live ones", async () => {
    const expiring = [await sessions.open(1), await sessions.open(1), await sessions.open(2)];
    clock.advance(lifetime / 2);
    const live = await sessions.open(2);
    clock.advance(lifetime / 2);
    const fresh = await sessions.open(3);

    expect(rowsByUser()).toEqual({ 2: 1, 3: 1 });
    for (const token of expiring) expect(await sessions.userOf(token)).toBeUndefined();
    expect(await sessions.userOf(live)).toBe(2);
    expect(await sessions.userOf(fresh)).toBe(3);
  });

  it('looks expired sessions up by their end, not by reading the whole table', () => {
    const plan = db
      .prepare('EXPLAIN QUERY PLAN DELETE FROM sessions WHERE expires_at <= ?')
      .all(0) as { detail: string }[];
    expect(plan.map((step) => step.detail).join('\n')).toMatch(/USING .*INDEX .*expires_at/);
  });
});
