import type { ServerClock } from '../clock';
import type { SqliteDatabase } from '../storage/database';

/** What a counted request learns: whether it may go on, and if not, for how long it waits. */
export interface LimitVerdict {
  readonly allowed: boolean;
  readonly retryAfterMs: number;
}

/**
 * Counters of what callers did, kept in the database so that they hold across restarts:
 * fixed windows ("at most n an hour") and failure counts with a growing delay. A counter is
 * named by a scope (what is counted) and a key (whose it is: an account, a client address).
 */
export class LimitCounters {
  private readonly _count;
  private readonly _read;
  private readonly _set;
  private readonly _clear;
  private readonly _prune;
  private _prunedAt = 0;

  constructor(
    private readonly _db: SqliteDatabase,
    private readonly _clock: ServerClock,
  ) {
    this._count = _db.prepare(
      `INSERT INTO limit_counters (scope, key, count, since, last_at)
       VALUES (@scope, @key, 1, @now, @now)
       ON CONFLICT (scope, key) DO UPDATE SET
         count = CASE WHEN @now - since >= @windowMs THEN 1 ELSE count + 1 END,
         since = CASE WHEN @now - since >= @windowMs THEN @now ELSE since END,
         last_at = @now
       RETURNING count, since`,
    );
    this._read = _db.prepare(
      'SELECT count, since, last_at FROM limit_counters WHERE scope = ? AND key = ?',
    );
    this._set = _db.prepare(
      `INSERT INTO limit_counters (scope, key, count, since, last_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (scope, key) DO UPDATE SET count = excluded.count, last_at = excluded.last_at`,
    );
    this._clear = _db.prepare('DELETE FROM limit_counters WHERE scope = ? AND key = ?');
    this._prune = _db.prepare('DELETE FROM limit_counters WHERE last_at < ?');
  }

  /** Counts one request in the window; allowed while the window holds at most `max` of them. */
  takeFromWindow(scope: string, key: string, max: number, windowMs: number): LimitVerdict {
    const now = this._clock.now();
    this._pruneOlderThan(now - Math.max(windowMs, dayMs));
    const row = this._count.get({ scope, key, now, windowMs }) as { count: number; since: number };
    return row.count <= max
      ? { allowed: true, retryAfterMs: 0 }
      : { allowed: false, retryAfterMs: row.since + windowMs - now };
  }

  /**
   * Counts one attempt as failed before it is tried, so that a burst of attempts in flight
   * cannot pass the check together; `forgive` takes it back once it succeeded. After `free`
   * failures each further one waits base × 2^(failures − free), at most `capMs`, from the last.
   */
  beginAttempt(scope: string, key: string, rule: GrowingDelay): LimitVerdict {
    return this._db
      .transaction(() => {
        const now = this._clock.now();
        this._pruneOlderThan(now - Math.max(rule.forgetMs, dayMs));
        const row = this._read.get(scope, key) as
          { count: number; since: number; last_at: number } | undefined;
        const failures = row === undefined || now - row.last_at >= rule.forgetMs ? 0 : row.count;
        const wait = failures < rule.free ? 0 : row!.last_at + delayAfter(failures, rule) - now;
        if (wait > 0) return { allowed: false, retryAfterMs: wait };
        this._set.run(scope, key, failures + 1, now, now);
        return { allowed: true, retryAfterMs: 0 };
      })
      .immediate();
  }

  /** Takes back the failure `beginAttempt` counted; `all` forgets the earlier ones too. */
  forgive(scope: string, key: string, all: boolean): void {
    if (all) {
      this._clear.run(scope, key);
      return;
    }
    this._db
      .transaction(() => {
        const row = this._read.get(scope, key) as { count: number; last_at: number } | undefined;
        if (row === undefined) return;
        if (row.count <= 1) this._clear.run(scope, key);
        else this._set.run(scope, key, row.count - 1, row.last_at, row.last_at);
      })
      .immediate();
  }

  /** Counters nobody touched for a day (or a window) are done with. */
  private _pruneOlderThan(before: number): void {
    const now = this._clock.now();
    if (now - this._prunedAt < pruneGapMs) return;
    this._prunedAt = now;
    this._prune.run(before);
  }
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
