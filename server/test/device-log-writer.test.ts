/*
 * Exercises DeviceLogWriter against real databases: how appends made together are batched, how
 * rows past the per-account bound are trimmed, and what a caller is told when a statement fails.
 * Most tests append entries numbered n, then read the tables through kept, which returns the rows
 * left beside the stored count. Failures are mostly produced by wrapping a handle in refusing,
 * while the checks read through the plain handle. The first suite runs on each engine; the later
 * two use engines[1], the PostgreSQL one.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { adjustableClock } from '../src/clock';
import { DeviceLogWriter } from '../src/devices/device-log-writer';
import type { SqlDatabase, SqlRunner, SqlValue } from '../src/storage/sql-database';
import { testEpoch } from './test-server';
import { twoHandleEngines } from './two-handles';

const { engines, start, stop } = twoHandleEngines();

beforeAll(start, 60_000);
afterAll(stop);

/**
 * The default total is far above what these tests write, so the per-account bound is the one that
 * trims.
 */
function writer(db: SqlDatabase, perAccount: number, total = 1_000_000): DeviceLogWriter {
  return new DeviceLogWriter(
    db,
    adjustableClock(() => testEpoch),
    { perAccount, total },
  );
}

function entry(userId: number, n: number, ext3 = JSON.stringify({ n })) {
  return { mac: 'C4:7F:0E:21:1A:2F', ext1: 'V3-B-1A2F', ext2: 'gear_changed', ext3, userId };
}

/** The handle, refusing every statement `refuses` picks, as a database refuses what it cannot take. */
function refusing(
  db: SqlDatabase,
  refuses: (sql: string, params: readonly SqlValue[]) => boolean,
): SqlDatabase {
  const check = (sql: string, params: readonly SqlValue[] = []) => {
    if (refuses(sql, params)) throw new Error('refused by the database');
  };
  const runner = (inner: SqlRunner): SqlRunner => ({
    // Being async, these turn the throw from check into a rejected promise, as a failing database
    // call would give, and the inner statement is not run.
    all: async (sql, params) => (check(sql, params), inner.all(sql, params)),
    get: async (sql, params) => (check(sql, params), inner.get(sql, params)),
    run: async (sql, params) => (check(sql, params), inner.run(sql, params)),
  });
  return {
    ...runner(db),
    engine: db.engine,
    dialect: db.dialect,
    // Statements inside a transaction go through the handle given to work, so that one is wrapped
    // as well; otherwise they would slip past refuses.
    transaction: (work) => db.transaction((tx) => work(runner(tx))),
    close: () => db.close(),
  };
}

const holdsNul = (_sql: string, params: readonly SqlValue[]) =>
  params.some((param) => typeof param === 'string' && param.includes('\u0000'));

/** Each account's kept "n"s, oldest first, and whether its count says as many. */
async function kept(db: SqlDatabase): Promise<Map<number, { ns: number[]; counted: number }>> {
  const rows = await db.all<{ user_id: number; ext3: string }>(
    'SELECT user_id, ext3 FROM device_logs ORDER BY id',
  );
  const counts = await db.all<{ user_id: number; rows: number }>(
    'SELECT user_id, rows FROM device_log_counts',
  );
  const accounts = new Map<number, { ns: number[]; counted: number }>();
  // Accounts come from the counts table, so a map that lacks an account shows that no count was
  // stored for it. Number evens out a count that a driver hands over as text.
  for (const { user_id: userId, rows: counted } of counts)
    accounts.set(userId, { ns: [], counted: Number(counted) });
  for (const row of rows)
    accounts.get(row.user_id)?.ns.push((JSON.parse(row.ext3) as { n: number }).n);
  return accounts;
}

describe.each(engines)('the activity log on %s', (_engine, open) => {
  it("keeps each account's newest rows in order, also when one batch alone is past the bound", async () => {
    const db = await open();
    try {
      const log = writer(db.first, 3);
      // Given at once, so that they make one batch.
      await Promise.all([
        ...[1, 2, 3, 4, 5, 6, 7].map((n) => log.append(entry(1, n))),
        ...[1, 2].map((n) => log.append(entry(2, n))),
      ]);
      await log.append(entry(2, 3));
      expect(await kept(db.first)).toEqual(
        new Map([
          [1, { ns: [5, 6, 7], counted: 3 }],
          [2, { ns: [1, 2, 3], counted: 3 }],
        ]),
      );
    } finally {
      await db.close();
    }
  });

  it('fails only the row the database refuses, not the others of its batch', async () => {
    const db = await open();
    try {
      // PostgreSQL takes no NUL character; SQLite would, so there the handle refuses it.
      const handle = db.first.engine === 'postgres' ? db.first : refusing(db.first, holdsNul);
      const log = writer(handle, 10);
      // allSettled rather than all, since one rejection is expected and the other two outcomes
      // still have to be seen. A single statement holding all three rows would be refused for its
      // NUL, so the good ones must be written apart from it.
      const outcomes = await Promise.allSettled([
        log.append(entry(1, 1)),
        log.append(entry(2, 1, 'a\u0000b')),
        log.append(entry(3, 1)),
      ]);
      expect(outcomes.map((outcome) => outcome.status)).toEqual([
        'fulfilled',
        'rejected',
        'fulfilled',
      ]);
      // Account 2 is absent altogether: its refused row must not leave a count behind.
      expect(await kept(db.first)).toEqual(
        new Map([
          [1, { ns: [1], counted: 1 }],
          [3, { ns: [1], counted: 1 }],
        ]),
      );
    } finally {
      await db.close();
    }
  });

  it('acknowledges committed rows when the bound for all accounts cannot be checked', async () => {
    const db = await open();
    const logged = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      const log = writer(
        refusing(db.first, (sql) => sql.includes('SUM(rows)')),
        10,
      );
      await Promise.all([log.append(entry(1, 1)), log.append(entry(1, 2))]);
      expect((await kept(db.first)).get(1)).toEqual({ ns: [1, 2], counted: 2 });
      // The check runs after the rows are acknowledged, so its failure is logged a while later.
      await vi.waitFor(
        () => expect(logged).toHaveBeenCalledWith(expect.stringContaining('checked again later')),
        { timeout: 10_000 },
      );
    } finally {
      await db.close();
    }
  });

  it('stores a lone surrogate as U+FFFD rather than failing the batch', async () => {
    const db = await open();
    try {
      const log = writer(db.first, 10);
      await Promise.all([log.append(entry(1, 1, 'a\ud800b')), log.append(entry(2, 1, 'plain'))]);
      const rows = await db.first.all<{ ext3: string }>('SELECT ext3 FROM device_logs ORDER BY id');
      // The + allows more than one replacement character, as engines may differ in how many stand
      // for a lone surrogate. The rows are read directly because kept would fail to parse this
      // ext3.
      expect(rows.map((row) => row.ext3)).toEqual([expect.stringMatching(/^a\ufffd+b$/), 'plain']);
    } finally {
      await db.close();
    }
  });
});

describe('the activity log on PostgreSQL, trimmed after its rows are committed', () => {
  it('acknowledges the rows once when their trim fails, and trims them with the next', async () => {
    const db = await engines[1]![1]();
    const logged = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      // As a trim that PostgreSQL chose to end in a deadlock.
      let refuse = true;
      // The flag is read at each statement, so clearing it below lets the trim through on the same
      // writer.
      const log = writer(
        refusing(db.first, (sql) => refuse && sql.includes('WITH over AS')),
        2,
      );
      const outcomes = await Promise.allSettled([1, 2, 3].map((n) => log.append(entry(1, n))));
      expect(outcomes.map((outcome) => outcome.status)).toEqual(Array(3).fill('fulfilled'));
      // Each row stands once: treating the failed trim as a failed batch and writing the rows
      // again would show duplicates here. The count of 3 stays past the bound of 2 until the next
      // append.
      expect((await kept(db.first)).get(1)).toEqual({ ns: [1, 2, 3], counted: 3 });
      expect(logged).toHaveBeenCalledWith(expect.stringContaining('trimmed with their next rows'));
      refuse = false;
      await log.append(entry(1, 4));
      expect((await kept(db.first)).get(1)).toEqual({ ns: [3, 4], counted: 2 });
    } finally {
      await db.close();
    }
  });
});

describe('the activity log on PostgreSQL, written by two instances at once', () => {
  it('keeps every account at its bound, with its newest rows and a count that matches', async () => {
    const db = await engines[1]![1]();
    try {
      // Two writers on each instance and 16 clients each sending one row after another, so
      // that many small batches of both instances overlap and trim the same accounts together.
      const writers = [db.first, db.second, db.first, db.second].map((handle) =>
        writer(handle, 10),
      );
      const accounts = [1, 2, 3, 4];
      const perClient = 15;
      await Promise.all(
        Array.from({ length: 16 }, async (_, client) => {
          for (let i = 0; i < perClient; i += 1) {
            // Gives the 240 rows the distinct numbers 0 to 239: client 3 in its second turn sends
            // 1 * 16 + 3 = 19, which goes to account 4.
            const n = i * 16 + client;
            await writers[client % 4]!.append(entry(accounts[n % 4]!, n));
          }
        }),
      );
      const after = await kept(db.first);
      for (const userId of accounts) {
        const account = after.get(userId)!;
        expect(account.counted).toBe(10);
        expect(account.ns).toHaveLength(10);
        // The rows kept are the newest this account was sent, in order.
        const sent = Array.from({ length: 16 * perClient }, (_, n) => n).filter(
          (n) => n % 4 === userId - 1,
        );
        // Account 1 is sent 0, 4 and so on up to 236, and must keep 200 to 236 in steps of four.
        // Sorting is needed because its clients' rows interleave, so ids need not follow n.
        expect([...account.ns].sort((a, b) => a - b)).toEqual(sent.slice(-10));
      }
    } finally {
      await db.close();
    }
  });
});
