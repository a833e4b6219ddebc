import { asError } from '../as-error';
import type { ServerClock } from '../clock';
import type { SqlDatabase, SqlRunner } from '../storage/sql-database';
import { appendOnPostgres } from './device-log-postgres';

export interface DeviceLogRow {
  readonly mac: string;
  readonly ext1: string;
  readonly ext2: string;
  readonly ext3: string;
  readonly userId: number;
}

export interface DeviceLogBounds {
  readonly perAccount: number;
  readonly total: number;
}

/** Most rows one commit takes (SQLite takes at most 32,766 parameters); the rest wait. */
const largestBatch = 512;
const totalCheckGapMs = 1000;

/**
 * Writes activity-log rows in small batches: the rows that arrive while the event loop is
 * busy are committed together, and each request is answered only once the commit that holds
 * its row is done, so an acknowledged row survives a crash of the process.
 * Every account keeps its newest `perAccount` rows and all accounts together the newest
 * `total` (checked once a second), so one chatty account cannot push out another's rows.
 */
export class DeviceLogWriter {
  private _queue: { row: DeviceLogRow; done: (error?: Error) => void }[] = [];
  private _scheduled = false;
  private _inFlight = 0;
  private _totalCheckedAt = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly _db: SqlDatabase,
    private readonly _clock: ServerClock,
    private readonly _bounds: DeviceLogBounds,
  ) {
    this._write = _db.dialect.batchWrite({
      oneStatement: (rows, now) => appendOnPostgres(_db, rows, now, _bounds.perAccount),
      transaction: (rows, now) => _db.transaction((tx) => this._commit(tx, rows, now)),
    });
  }

  /** Resolves once the row is committed; rejects when its batch could not be. */
  append(row: DeviceLogRow): Promise<void> {
    return new Promise((resolve, reject) => {
      this._queue.push({ row, done: (error) => (error ? reject(error) : resolve()) });
      this._schedule();
    });
  }

  private _schedule(): void {
    if (
      this._scheduled ||
      this._inFlight >= this._db.dialect.writeBatchesInFlight ||
      this._queue.length === 0
    ) {
      return;
    }
    this._scheduled = true;
    setImmediate(() => {
      this._scheduled = false;
      void this._flush();
    });
  }

  private async _flush(): Promise<void> {
    const batch = this._queue.splice(0, largestBatch);
    this._inFlight += 1;
    this._schedule();
    try {
      const now = this._clock.now();
      try {
        await this._write(
          batch.map((entry) => entry.row),
          now,
        );
        for (const entry of batch) entry.done();
      } catch (error) {
        // A row the database refuses (PostgreSQL takes no NUL character) fails its batch; the
        // rows of the other clients in it are written once more, each on its own, so that
        // only the refused one fails.
        if (batch.length === 1) batch[0]!.done(asError(error));
        else for (const entry of batch) await this._writeAlone(entry, now);
      }
      if (now - this._totalCheckedAt >= totalCheckGapMs) {
        this._totalCheckedAt = now;
        await this._keepTotalLogged();
      }
    } finally {
      this._inFlight -= 1;
      this._schedule();
    }
  }

  /** A batch: in one statement where the engine takes one, or in a transaction. */
  private readonly _write: (rows: readonly DeviceLogRow[], now: number) => Promise<void>;

  private async _writeAlone(
    entry: { row: DeviceLogRow; done: (error?: Error) => void },
    now: number,
  ): Promise<void> {
    try {
      await this._write([entry.row], now);
      entry.done();
    } catch (error) {
      entry.done(asError(error));
    }
  }

  /**
   * The bound for all accounts together runs after the batch's rows are committed, so that its
   * failure (two instances' trims meeting, say) is no reason to tell their clients otherwise:
   * it is logged, and the next check a second later tries again.
   */
  private async _keepTotalLogged(): Promise<void> {
    try {
      await this._db.transaction((tx) => this._keepTotal(tx));
    } catch (error) {
      console.log(
        `Activity log: the bound for all accounts is checked again later (${asError(error).message})`,
      );
    }
  }

  /** SQLite's batch: in-process statements, so a few of them in one transaction cost little. */
  private async _commit(tx: SqlRunner, rows: readonly DeviceLogRow[], now: number): Promise<void> {
    const added = new Map<number, number>();
    for (const row of rows) added.set(row.userId, (added.get(row.userId) ?? 0) + 1);
    await tx.run(
      'INSERT INTO device_logs (mac, ext1, ext2, ext3, user_id, received_at) VALUES ' +
        rows.map(() => '(?, ?, ?, ?, ?, ?)').join(', '),
      rows.flatMap((row) => [row.mac, row.ext1, row.ext2, row.ext3, row.userId, now]),
    );
    for (const [userId, count] of added) {
      const { rows: kept } = (await tx.get<{ rows: number }>(
        `INSERT INTO device_log_counts (user_id, rows) VALUES (?, ?)
         ON CONFLICT (user_id) DO UPDATE SET rows = device_log_counts.rows + excluded.rows
         RETURNING rows`,
        [userId, count],
      ))!;
      const over = kept - this._bounds.perAccount;
      if (over > 0) {
        await tx.run(
          `DELETE FROM device_logs WHERE id IN (
             SELECT id FROM device_logs WHERE user_id = ? ORDER BY id LIMIT ?)`,
          [userId, over],
        );
        await countDown(tx, userId, over);
      }
    }
  }

  /**
   * The bound for all accounts together, looked at once a second at most rather than with
   * every batch, in a transaction of its own: a count every instance updated with each commit
   * would make all commits wait for one another.
   */
  private async _keepTotal(tx: SqlRunner): Promise<void> {
    const total = await tx.get<{ rows: number | null }>(
      'SELECT SUM(rows) AS rows FROM device_log_counts',
    );
    const over = Number(total?.rows ?? 0) - this._bounds.total;
    if (over <= 0) return;
    const dropped = new Map<number, number>();
    const gone = await tx.all<{ user_id: number }>(
      `DELETE FROM device_logs WHERE id IN (SELECT id FROM device_logs ORDER BY id LIMIT ?)
       RETURNING user_id`,
      [over],
    );
    for (const { user_id: userId } of gone) dropped.set(userId, (dropped.get(userId) ?? 0) + 1);
    for (const [userId, count] of [...dropped].sort(([a], [b]) => a - b)) {
      await countDown(tx, userId, count);
    }
  }
}

function countDown(tx: SqlRunner, userId: number, rows: number): Promise<number> {
  return tx.run('UPDATE device_log_counts SET rows = rows - ? WHERE user_id = ?', [rows, userId]);
}
