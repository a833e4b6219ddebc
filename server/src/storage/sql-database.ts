import pg from 'pg';
import type { Database as BetterSqlite, Statement } from 'better-sqlite3';

export type SqlValue = string | number | null;

/**
 * The server's database as the stores that speak to both engines see it: SQL written once in
 * the dialect SQLite and PostgreSQL share (positional "?" parameters, ON CONFLICT upserts,
 * RETURNING), each call one statement. A store that needs several steps to be atomic makes
 * them one statement or a compare-and-set, which holds across several server instances on
 * one database without a transaction held open across requests.
 */
export interface SqlDatabase {
  readonly engine: 'sqlite' | 'postgres';
  /** Every row of a query, or of a statement with RETURNING. */
  all<T>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
  get<T>(sql: string, params?: readonly SqlValue[]): Promise<T | undefined>;
  /** Runs a statement without rows; the number of rows it changed. */
  run(sql: string, params?: readonly SqlValue[]): Promise<number>;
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
  return {
    engine: 'sqlite',
    all: async <T>(sql: string, params: readonly SqlValue[] = []) =>
      statement(sql).all(...params) as T[],
    get: async <T>(sql: string, params: readonly SqlValue[] = []) =>
      statement(sql).get(...params) as T | undefined,
    run: async (sql, params = []) => statement(sql).run(...params).changes,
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

export function postgresDatabase(url: string): SqlDatabase {
  const pool = new pg.Pool({ connectionString: url, types });
  const texts = new Map<string, string>();
  const query = <T extends pg.QueryResultRow>(sql: string, params: readonly SqlValue[]) => {
    let text = texts.get(sql);
    if (text === undefined) {
      text = numbered(sql);
      texts.set(sql, text);
    }
    return pool.query<T>(text, [...params]);
  };
  return {
    engine: 'postgres',
    all: async <T>(sql: string, params: readonly SqlValue[] = []) =>
      (await query<T & pg.QueryResultRow>(sql, params)).rows,
    get: async <T>(sql: string, params: readonly SqlValue[] = []) =>
      (await query<T & pg.QueryResultRow>(sql, params)).rows[0],
    run: async (sql, params = []) => (await query(sql, params)).rowCount ?? 0,
    close: () => pool.end(),
  };
}
