import { asError } from '../as-error';
import type { SqlRunner } from '../storage/sql-database';
import type { DeviceLogRow } from './device-log-writer';

/**
 * A batch of activity-log rows and the counts of their accounts in one statement, so one
 * round trip and one commit. The rows go in as one JSON array, which keeps the text the same
 * for every batch size (one prepared statement), and keep their order through the ordinality.
 * The counts are upserted in account order, so that batches of two instances at once lock
 * them in one order and never deadlock. What comes back: the accounts now past `perAccount`.
 */
const appendBatch = `
  WITH batch AS (
    SELECT row->>'mac' AS mac, row->>'ext1' AS ext1, row->>'ext2' AS ext2,
      row->>'ext3' AS ext3, (row->>'user_id')::bigint AS user_id, n
    FROM json_array_elements(?::json) WITH ORDINALITY AS rows(row, n)
  ), added AS (
    INSERT INTO device_logs (mac, ext1, ext2, ext3, user_id, received_at)
    SELECT mac, ext1, ext2, ext3, user_id, ?::bigint FROM batch ORDER BY n
  ), counted AS (
    INSERT INTO device_log_counts (user_id, rows)
    SELECT user_id, count(*) FROM batch GROUP BY user_id ORDER BY user_id
    ON CONFLICT (user_id) DO UPDATE SET rows = device_log_counts.rows + excluded.rows
    RETURNING user_id, rows
  )
  SELECT user_id FROM counted WHERE rows > ?::bigint`;

/**
 * The oldest rows of the given accounts past `perAccount`, and their counts down by as many
 * as went. The count rows are locked first, in account order: two trims of one account wait
 * for each other rather than deadlock over its rows, and what is over is read from the newest
 * count. A row another instance deleted meanwhile is skipped and not counted, so a count never
 * drifts from its rows. What comes back: the accounts still over because of such a skip.
 */
const trimAccounts = `
  WITH over AS (
    SELECT user_id, rows - ?::bigint AS over FROM device_log_counts
    WHERE user_id IN (SELECT value::bigint FROM json_array_elements_text(?::json))
      AND rows > ?::bigint
    ORDER BY user_id
    FOR UPDATE
  ), gone AS (
    DELETE FROM device_logs WHERE id IN (
      SELECT oldest.id FROM over CROSS JOIN LATERAL (
        SELECT id FROM device_logs WHERE user_id = over.user_id ORDER BY id LIMIT over.over
      ) oldest)
    RETURNING user_id
  ), gone_count AS (
    SELECT user_id, count(*) AS rows FROM gone GROUP BY user_id
  ), counted_down AS (
    UPDATE device_log_counts SET rows = device_log_counts.rows - gone_count.rows
    FROM gone_count WHERE device_log_counts.user_id = gone_count.user_id
  )
  SELECT over.user_id FROM over LEFT JOIN gone_count ON gone_count.user_id = over.user_id
  WHERE over.over > coalesce(gone_count.rows, 0)`;

/**
 * A text as a parameter would store it: a lone surrogate (which JSON keeps as an escape that
 * PostgreSQL refuses) becomes U+FFFD, as in the UTF-8 that pg sends for a parameter.
 */
function storable(text: string): string {
  return /[\ud800-\udfff]/.test(text) ? Buffer.from(text, 'utf8').toString('utf8') : text;
}

/** Rounds of trimming at most, when other instances keep deleting the same rows meanwhile. */
const trimRounds = 8;

/**
 * Commits the batch and then keeps each account within `perAccount`. Each statement commits on
 * its own: no lock is held across a round trip, so batches in flight on every instance go on
 * side by side. Between the two an account may stand past its bound; the trim that follows
 * (this one, or that of its next batch if the process dies between them) brings it back.
 */
export async function appendOnPostgres(
  db: SqlRunner,
  rows: readonly DeviceLogRow[],
  now: number,
  perAccount: number,
): Promise<void> {
  const batch = JSON.stringify(
    rows.map((row) => ({
      mac: storable(row.mac),
      ext1: storable(row.ext1),
      ext2: storable(row.ext2),
      ext3: storable(row.ext3),
      user_id: row.userId,
    })),
  );
  let over = await db.all<{ user_id: number }>(appendBatch, [batch, now, perAccount]);
  // The rows are committed: a trim that fails (one that deadlocked with the bound for all
  // accounts, which locks rows and counts the other way round) is no reason to tell their
  // clients otherwise, nor to write them again. The account's next batch trims it.
  try {
    for (let round = 0; over.length > 0 && round < trimRounds; round += 1) {
      over = await db.all<{ user_id: number }>(trimAccounts, [
        perAccount,
        JSON.stringify(over.map((account) => account.user_id)),
        perAccount,
      ]);
    }
  } catch (error) {
    console.log(
      `Activity log: accounts past their bound are trimmed with their next rows (${asError(error).message})`,
    );
  }
}
