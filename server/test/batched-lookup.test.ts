/*
 * Watches how single lookups are grouped into queries by recording the keys handed to a fake query
 * function, which can be told to fail once.
 */
import { describe, expect, it } from 'vitest';
import { BatchedLookup } from '../src/storage/batched-lookup';

/** A lookup over a fixed table that records the keys of each query and can be held open. */
function lookupOver(table: Record<string, number>) {
  const queries: string[][] = [];
  let failNext = false;
  const lookup = new BatchedLookup<number>(async (keys) => {
    queries.push(keys);
    if (failNext) {
      failNext = false;
      throw new Error('connection lost');
    }
    // Keys without a row are left out of the map, and the lookup must then answer undefined.
    return new Map(keys.flatMap((key) => (key in table ? [[key, table[key]!] as const] : [])));
  });
  return { lookup, queries, failNextQuery: () => (failNext = true) };
}

describe('batched lookups', () => {
  it('answer the lookups asked together with one query, each its own row', async () => {
    const { lookup, queries } = lookupOver({ a: 1, b: 2 });
    const answers = await Promise.all(['a', 'b', 'a', 'missing'].map((key) => lookup.get(key)));
    expect(answers).toEqual([1, 2, 1, undefined]);
    // Four lookups become three keys: the repeated 'a' is sent once and answers both callers.
    expect(queries).toEqual([['a', 'b', 'missing']]);
  });

  it('send a lookup asked while a query is out with the next query', async () => {
    const table: Record<string, number> = { a: 1 };
    const { lookup, queries } = lookupOver(table);
    const first = lookup.get('a');
    // Lets the first query go out. Asked at once, 'b' would join it, as in the test above.
    await new Promise((resolve) => setImmediate(resolve));
    // Written after the first query went out: the second must see it.
    table.b = 2;
    expect(await Promise.all([first, lookup.get('b')])).toEqual([1, 2]);
    expect(queries).toEqual([['a'], ['b']]);
  });

  it('fail only the lookups of a query that failed', async () => {
    const { lookup, failNextQuery } = lookupOver({ a: 1 });
    failNextQuery();
    await expect(Promise.all([lookup.get('a'), lookup.get('b')])).rejects.toThrow(
      'connection lost',
    );
    // The fake fails just once, so this passes only if the failure is not kept for 'a'.
    expect(await lookup.get('a')).toBe(1);
  });
});
