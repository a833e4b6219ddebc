import { asError } from '../as-error';

/** Most keys one query takes; the rest wait for the next. */
const largestBatch = 512;

/**
 * Lookups by key that arrive while the event loop is busy, answered by one query: on
 * PostgreSQL each query is a round trip, and the requests in flight together would otherwise
 * make one each. A lookup that comes in while a query is out goes with the next one, so it
 * always sees what was committed before it was asked.
 */
export class BatchedLookup<Row> {
  private _waiting = new Map<string, ((row: Row | undefined, error?: Error) => void)[]>();
  private _scheduled = false;

  constructor(private readonly _fetch: (keys: string[]) => Promise<Map<string, Row>>) {}

  get(key: string): Promise<Row | undefined> {
    return new Promise((resolve, reject) => {
      const waiting = this._waiting.get(key);
      const answer = (row: Row | undefined, error?: Error) =>
        error === undefined ? resolve(row) : reject(error);
      if (waiting === undefined) this._waiting.set(key, [answer]);
      else waiting.push(answer);
      this._schedule();
    });
  }

  private _schedule(): void {
    if (this._scheduled || this._waiting.size === 0) return;
    this._scheduled = true;
    setImmediate(() => {
      this._scheduled = false;
      void this._run();
    });
  }

  private async _run(): Promise<void> {
    const batch = [...this._waiting].slice(0, largestBatch);
    for (const [key] of batch) this._waiting.delete(key);
    this._schedule();
    try {
      const rows = await this._fetch(batch.map(([key]) => key));
      for (const [key, answers] of batch) for (const answer of answers) answer(rows.get(key));
    } catch (error) {
      const failure = asError(error);
      for (const [, answers] of batch) for (const answer of answers) answer(undefined, failure);
    }
  }
}
