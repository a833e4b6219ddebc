import pg from 'pg';
import type { Database as BetterSqlite, Statement } from 'better-sqlite3';
import { postgresDialect, sqliteDialect } from './sql-dialect';
import type { SqlDialect } from './sql-dialect';

/** A Buffer is a BLOB in SQLite and a BYTEA in PostgreSQL. */
export type SqlValue = string | number | Buffer | null;

/** Statements, on the database or inside one of its transactions. */
export interface SqlRunner {
  /** Every row of a query, or of a statement with RETURNING. */
  all<T>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
  get<T>(sql: string, params?: readonly SqlValue[]): Promise<T | undefined>;
  /** Runs a statement without rows; the number of rows it changed. */
  run(sql: string, params?: readonly SqlValue[]): Promise<number>;
}

/**
 * The server's database as its stores see it: SQL written once in the dialect SQLite and
 * PostgreSQL share (positional "?" parameters, ON CONFLICT upserts, RETURNING). What must be
 * atomic is one statement, a compare-and-set, or a transaction, so that it holds across
 * several server instances on one database.
 */
export interface SqlDatabase extends SqlRunner {
  readonly engine: 'sqlite' | 'postgres';
  /** How the services speak to this engine where the engines differ. */
  readonly dialect: SqlDialect;
  /** Runs `work` in one transaction: committed when it resolves, rolled back when it throws. */
  transaction<T>(work: (tx: SqlRunner) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/**
 * Over the server's better-sqlite3 connection, which its owner opens and closes. Each SQL
 * text is prepared once and kept.
 */
export function sqliteDatabase(db: BetterSqlite): SqlDatabase {
  const statements = new Map<string, Statement>();
  const statement = (sql: string) => {
    let prepared = statements.get(sql);
    if (prepared === undefined) {
      prepared = db.prepare(sql);
      statements.set(sql, prepared);
    }
    return prepared;
  };
  const direct: SqlRunner = {
    all: async <T>(sql: string, params: readonly SqlValue[] = []) =>
      statement(sql).all(...params) as T[],
    get: async <T>(sql: string, params: readonly SqlValue[] = []) =>
      statement(sql).get(...params) as T | undefined,
    run: async (sql, params = []) => statement(sql).run(...params).changes,
  };
  // One connection: while a transaction is open, every other statement waits for its end,
  // or it would land inside it.
  let open: Promise<void> | undefined;
  const outside = async () => {
    while (open !== undefined) await open;
  };
  return {
    engine: 'sqlite',
    dialect: sqliteDialect,
    all: async (sql, params) => (await outside(), direct.all(sql, params)),
    get: async (sql, params) => (await outside(), direct.get(sql, params)),
    run: async (sql, params) => (await outside(), direct.run(sql, params)),
    async transaction<T>(work: (tx: SqlRunner) => Promise<T>): Promise<T> {
      // Checked and taken in one step: through `outside()`, two waiters woken by the same end
      // both found it free before either took it, and the second BEGIN failed.
      while (open !== undefined) await open;
      let done = () => undefined as void;
      open = new Promise<void>((resolve) => (done = resolve));
      try {
        statement('BEGIN IMMEDIATE').run();
        try {
          const result = await work(direct);
          statement('COMMIT').run();
          return result;
        } catch (error) {
          if (db.inTransaction) statement('ROLLBACK').run();
          throw error;
        }
      } finally {
        open = undefined;
        done();
      }
    },
    close: async () => undefined,
  };
}

/** Big integers (ids, millisecond times) come back as numbers, as from SQLite. */
const types = {
  getTypeParser: (oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8
      ? (text: string) => Number(text)
      : pg.types.getTypeParser(oid, format),
} as pg.CustomTypesConfig;

/** "?" to PostgreSQL's "$1", "$2" … (the shared SQL holds no "?" inside its literals). */
function numbered(sql: string): string {
  let n = 0;
  return sql.replace(/\?/g, () => `$${(n += 1)}`);
}

/**
 * Connections of one instance. Each request of the activity log is a session lookup and a
 * share of a batch commit, a round trip each; pg's default of 10 keeps 64 clients waiting
 * for a connection while PostgreSQL has cores to spare.
 */
const poolSize = 24;

/**
 * Every SQL text becomes a named statement, parsed and planned once per connection rather
 * than with each call. The texts are the server's own, a fixed set (batches pass their rows
 * as one parameter), so the statements a connection keeps do not grow without end.
 */
export function postgresDatabase(url: string): SqlDatabase {
  const pool = new pg.Pool({ connectionString: url, types, max: poolSize });
  const statements = new Map<string, { name: string; text: string }>();
  const runner = (client: pg.Pool | pg.PoolClient): SqlRunner => {
    const query = <T extends pg.QueryResultRow>(sql: string, params: readonly SqlValue[]) => {
      let statement = statements.get(sql);
      if (statement === undefined) {
        statement = { name: `zirev_${statements.size + 1}`, text: numbered(sql) };
        statements.set(sql, statement);
      }
      return client.query<T>({ ...statement, values: [...params] });
    };
    return {
      all: async <T>(sql: string, params: readonly SqlValue[] = []) =>
        (await query<T & pg.QueryResultRow>(sql, params)).rows,
      get: async <T>(sql: string, params: readonly SqlValue[] = []) =>
        (await query<T & pg.QueryResultRow>(sql, params)).rows[0],
      run: async (sql, params = []) => (await query(sql, params)).rowCount ?? 0,
    };
  };
  return {
    engine: 'postgres',
    dialect: postgresDialect,
    ...runner(pool),
    async transaction<T>(work: (tx: SqlRunner) => Promise<T>): Promise<T> {
      const client = await pool.connect();
      try {
        await client.query('BEGIN');
        try {
          const result = await work(runner(client));
          await client.query('COMMIT');
          return result;
        } catch (error) {
          await client.query('ROLLBACK');
          throw error;
        }
      } finally {
        client.release();
      }
    },
    close: () => pool.end(),
  };
}
