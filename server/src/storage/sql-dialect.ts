import { BatchedLookup } from './batched-lookup';
import type { SqlRunner } from './sql-database';

/**
 * What differs between the engines, chosen once where the store is made: each service asks
 * its store's dialect for the form that suits the engine instead of asking which engine it is.
 */
export interface SqlDialect {
  /**
   * A lookup by key. PostgreSQL answers each query in a round trip, so lookups in flight
   * together share one query (`many`); SQLite answers in-process, so each goes alone (`one`).
   */
  lookup<Row>(
    one: (key: string) => Promise<Row | undefined>,
    many: (keys: string[]) => Promise<Map<string, Row>>,
  ): (key: string) => Promise<Row | undefined>;
  /** Write batches committed at once: SQLite has one writer, PostgreSQL commits several. */
  readonly writeBatchesInFlight: number;
  /**
   * The form of a batch write the engine does best: one statement whose rows go in as one
   * JSON parameter (PostgreSQL's JSON functions), or a transaction of plain statements.
   */
  batchWrite<Form>(forms: { oneStatement: Form; transaction: Form }): Form;
  /**
   * In a transaction, holds off every other writer of `table` (another instance's) until it
   * ends. SQLite's transactions run one at a time anyway.
   */
  lockTable(tx: SqlRunner, table: string): Promise<void>;
}

export const sqliteDialect: SqlDialect = {
  lookup: (one) => one,
  writeBatchesInFlight: 1,
  batchWrite: (forms) => forms.transaction,
  lockTable: async () => undefined,
};

/**
 * Several batches in flight: each batch is one statement that holds no lock past its commit,
 * so the rows that come in meanwhile make the next. With 4, 16 clients spent most of their
 * time waiting for a batch to go out once a round trip slowed under load.
 */
export const postgresDialect: SqlDialect = {
  lookup: (_one, many) => {
    const batched = new BatchedLookup(many);
    return (key) => batched.get(key);
  },
  writeBatchesInFlight: 8,
  batchWrite: (forms) => forms.oneStatement,
  async lockTable(tx, table) {
    if (!/^[a-z_]+$/.test(table)) throw new Error(`"${table}" is not a table name.`);
    await tx.run(`LOCK TABLE ${table} IN SHARE ROW EXCLUSIVE MODE`);
  },
};
