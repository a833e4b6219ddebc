import type { ServerClock } from '../clock';
import type { SqlDatabase } from '../storage/sql-database';

/** What a counted request learns: whether it may go on, and if not, for how long it waits. */
export interface LimitVerdict {
  readonly allowed: boolean;
  readonly retryAfterMs: number;
}

/** A counted attempt's verdict, with the failures counted before it. */
export interface AttemptVerdict extends LimitVerdict {
  readonly earlierFailures: number;
}

/** A claimed place's verdict, with the places taken in the window, this one included. */
export interface ClaimVerdict extends LimitVerdict {
  readonly count: number;
}

export interface GrowingDelay {
  readonly free: number;
  readonly baseMs: number;
  readonly capMs: number;
  readonly forgetMs: number;
}

const dayMs = 24 * 60 * 60 * 1000;
const pruneGapMs = 60 * 1000;

function delayAfter(failures: number, rule: GrowingDelay): number {
  const doublings = Math.min(failures - rule.free, 30);
  return Math.min(rule.baseMs * 2 ** doublings, rule.capMs);
}

const countInWindow = `
  INSERT INTO limit_counters (scope, key, count, since, last_at) VALUES (?, ?, 1, ?, ?)
  ON CONFLICT (scope, key) DO UPDATE SET
    count = CASE WHEN ? - limit_counters.since >= ? THEN 1 ELSE limit_counters.count + 1 END,
    since = CASE WHEN ? - limit_counters.since >= ? THEN ? ELSE limit_counters.since END,
    last_at = ?
  RETURNING count, since`;

const claimInWindow = `${countInWindow.replace(
  'RETURNING count, since',
  'WHERE ? - limit_counters.since >= ? OR limit_counters.count < ?\n  RETURNING count, since',
)}`;

/**
 * Counters of what callers did, kept in the database so that they hold across restarts and
 * across every instance on one database: fixed windows ("at most n an hour") and failure
 * counts with a growing delay. A counter is named by a scope (what is counted) and a key
 * (whose it is: an account, a client address). Each change is one atomic statement or a
 * compare-and-set, so two instances counting at once never both take the last place.
 */
export class LimitCounters {
  private _prunedAt = 0;

  constructor(
    private readonly _db: SqlDatabase,
    private readonly _clock: ServerClock,
  ) {}

  /** Counts one request in the window; allowed while the window holds at most `max` of them. */
  async takeFromWindow(
    scope: string,
    key: string,
    max: number,
    windowMs: number,
  ): Promise<LimitVerdict> {
    const now = this._clock.now();
    await this._pruneOlderThan(now - Math.max(windowMs, dayMs));
    const row = (await this._db.get<{ count: number; since: number }>(countInWindow, [
      scope,
      key,
      now,
      now,
      now,
      windowMs,
      now,
      windowMs,
      now,
      now,
    ]))!;
    return row.count <= max
      ? { allowed: true, retryAfterMs: 0 }
      : { allowed: false, retryAfterMs: row.since + windowMs - now };
  }

  /**
   * Counts one attempt as failed before it is tried, so that a burst of attempts in flight
   * cannot pass the check together; `forgive` takes it back once it succeeded. After `free`
   * failures each further one waits base × 2^(failures − free), at most `capMs`, from the last.
   */
  async beginAttempt(scope: string, key: string, rule: GrowingDelay): Promise<AttemptVerdict> {
    const now = this._clock.now();
    await this._pruneOlderThan(now - Math.max(rule.forgetMs, dayMs));
    for (;;) {
      const row = await this._db.get<{ count: number; last_at: number }>(
        'SELECT count, last_at FROM limit_counters WHERE scope = ? AND key = ?',
        [scope, key],
      );
      const failures = row === undefined || now - row.last_at >= rule.forgetMs ? 0 : row.count;
      const wait = failures < rule.free ? 0 : row!.last_at + delayAfter(failures, rule) - now;
      if (wait > 0) return { allowed: false, retryAfterMs: wait, earlierFailures: failures };
      // Set only if nobody changed the counter since it was read; otherwise read it again.
      const changed =
        row === undefined
          ? await this._db.run(
              `INSERT INTO limit_counters (scope, key, count, since, last_at)
               VALUES (?, ?, 1, ?, ?) ON CONFLICT (scope, key) DO NOTHING`,
              [scope, key, now, now],
            )
          : await this._db.run(
              `UPDATE limit_counters SET count = ?, last_at = ?
               WHERE scope = ? AND key = ? AND count = ? AND last_at = ?`,
              [failures + 1, now, scope, key, row.count, row.last_at],
            );
      if (changed === 1) return { allowed: true, retryAfterMs: 0, earlierFailures: failures };
    }
  }

  /**
   * Takes one of `max` places in the window, in one statement that counts it only while a
   * place is left: of a burst sent together, exactly the places left get through.
   */
  async claim(scope: string, key: string, max: number, windowMs: number): Promise<ClaimVerdict> {
    const now = this._clock.now();
    await this._pruneOlderThan(now - Math.max(windowMs, dayMs));
    const window = [now, windowMs];
    const row = await this._db.get<{ count: number; since: number }>(claimInWindow, [
      scope,
      key,
      now,
      now,
      ...window,
      ...window,
      now,
      now,
      ...window,
      max,
    ]);
    if (row !== undefined) return { allowed: true, retryAfterMs: 0, count: row.count };
    const taken = await this.taken(scope, key, windowMs);
    return { allowed: false, retryAfterMs: taken.retryAfterMs, count: taken.count };
  }

  /** The places taken in the window now, and how long until it starts again. */
  async taken(
    scope: string,
    key: string,
    windowMs: number,
  ): Promise<{ count: number; retryAfterMs: number }> {
    const now = this._clock.now();
    const row = await this._db.get<{ count: number; since: number }>(
      'SELECT count, since FROM limit_counters WHERE scope = ? AND key = ?',
      [scope, key],
    );
    if (row === undefined || now - row.since >= windowMs) return { count: 0, retryAfterMs: 0 };
    return { count: row.count, retryAfterMs: row.since + windowMs - now };
  }

  /** Forgets every counter of `scope` whose key starts with `prefix`. */
  async forgetStartingWith(scope: string, prefix: string): Promise<void> {
    // Both engines count characters, where a string's length counts UTF-16 units.
    await this._db.run('DELETE FROM limit_counters WHERE scope = ? AND substr(key, 1, ?) = ?', [
      scope,
      [...prefix].length,
      prefix,
    ]);
  }

  /** Takes back the failure `beginAttempt` counted; `all` forgets the earlier ones too. */
  async forgive(scope: string, key: string, all: boolean): Promise<void> {
    await this._db.run(
      all
        ? 'DELETE FROM limit_counters WHERE scope = ? AND key = ?'
        : 'UPDATE limit_counters SET count = count - 1 WHERE scope = ? AND key = ? AND count > 0',
      [scope, key],
    );
  }

  /** Counters nobody touched for a day (or a window) are done with. */
  private async _pruneOlderThan(before: number): Promise<void> {
    const now = this._clock.now();
    if (now - this._prunedAt < pruneGapMs) return;
    this._prunedAt = now;
    await this._db.run('DELETE FROM limit_counters WHERE last_at < ?', [before]);
  }
}
