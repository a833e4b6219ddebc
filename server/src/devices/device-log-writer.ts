import type { ServerClock } from '../clock';
import type { SqliteDatabase } from '../storage/database';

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

/** Most rows one commit takes; the rest wait for the next. */
const largestBatch = 512;

/**
 * Writes activity-log rows in small batches: the rows that arrive while the event loop is
 * busy are committed together in one transaction, and each request is answered only once the
 * commit that holds its row is done, so an acknowledged row survives a crash of the process.
 * Every account keeps its newest `perAccount` rows and all accounts together the newest
 * `total`, so one chatty account cannot push out another's rows.
 */
export class DeviceLogWriter {
  private _queue: { row: DeviceLogRow; done: (error?: Error) => void }[] = [];
  private _scheduled = false;
  private readonly _commit: (rows: readonly DeviceLogRow[]) => void;

  constructor(db: SqliteDatabase, clock: ServerClock, bounds: DeviceLogBounds) {
    const insert = db.prepare(
      'INSERT INTO device_logs (mac, ext1, ext2, ext3, user_id, received_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    const countUp = db.prepare(
      `INSERT INTO device_log_counts (user_id, rows) VALUES (?, ?)
       ON CONFLICT (user_id) DO UPDATE SET rows = rows + excluded.rows RETURNING rows`,
    );
    const dropOldestOf = db.prepare(
      `DELETE FROM device_logs WHERE id IN (
         SELECT id FROM device_logs WHERE user_id = ? ORDER BY id LIMIT ?)`,
    );
    const countDown = db.prepare('UPDATE device_log_counts SET rows = rows - ? WHERE user_id = ?');
    const total = db
      .prepare('UPDATE device_log_total SET rows = rows + ? WHERE one = 1 RETURNING rows')
      .pluck();
    const dropOldest = db.prepare(
      `DELETE FROM device_logs WHERE id IN (SELECT id FROM device_logs ORDER BY id LIMIT ?)
       RETURNING user_id`,
    );
    this._commit = db.transaction((rows: readonly DeviceLogRow[]) => {
      const now = clock.now();
      const added = new Map<number, number>();
      for (const row of rows) {
        insert.run(row.mac, row.ext1, row.ext2, row.ext3, row.userId, now);
        added.set(row.userId, (added.get(row.userId) ?? 0) + 1);
      }
      let change = rows.length;
      for (const [userId, count] of added) {
        const { rows: kept } = countUp.get(userId, count) as { rows: number };
        const over = kept - bounds.perAccount;
        if (over > 0) {
          dropOldestOf.run(userId, over);
          countDown.run(over, userId);
          change -= over;
        }
      }
      const over = (total.get(change) as number) - bounds.total;
      if (over > 0) {
        const dropped = new Map<number, number>();
        for (const { user_id: userId } of dropOldest.all(over) as { user_id: number }[]) {
          dropped.set(userId, (dropped.get(userId) ?? 0) + 1);
        }
        for (const [userId, count] of dropped) countDown.run(count, userId);
        total.get(-over);
      }
    });
  }

  /** Resolves once the row is committed; rejects when its batch could not be. */
  append(row: DeviceLogRow): Promise<void> {
    return new Promise((resolve, reject) => {
      this._queue.push({ row, done: (error) => (error ? reject(error) : resolve()) });
      if (!this._scheduled) {
        this._scheduled = true;
        setImmediate(() => this._flush());
      }
    });
  }

  private _flush(): void {
    const batch = this._queue.splice(0, largestBatch);
    if (this._queue.length > 0) setImmediate(() => this._flush());
    else this._scheduled = false;
    try {
      this._commit(batch.map((entry) => entry.row));
    } catch (error) {
      const failure = error instanceof Error ? error : new Error(String(error));
      for (const entry of batch) entry.done(failure);
      return;
    }
    for (const entry of batch) entry.done();
  }
}
