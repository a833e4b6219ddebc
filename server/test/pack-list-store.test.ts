/*
 * Checks that storeSoundPacks can run on two instances at once against one PostgreSQL database
 * without an error or a doubled pack. Both handles store the same two packs together, and the
 * table is then read back through one of them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BuiltSoundPack } from '../src/sounds/sound-pack-builder';
import { storeSoundPacks } from '../src/sounds/voice-routes';
import { twoHandleEngines } from './two-handles';

const { engines, start, stop } = twoHandleEngines();

beforeAll(start, 60_000);
afterAll(stop);

const packs: BuiltSoundPack[] = [
  {
    id: 'night',
    displayName: 'Night',
    version: 2,
    naming: 'current',
    archiveFile: 'n.zip',
    demoFile: 'n.mp3',
  },
  {
    id: 'tide',
    displayName: 'Tide',
    version: 1,
    naming: 'older',
    archiveFile: 't.zip',
    demoFile: 't.mp3',
  },
];

// Several instances share a database only on PostgreSQL; a SQLite file has one server.
const [, openPostgres] = engines.find(([name]) => name === 'PostgreSQL')!;

describe('the pack list on a shared PostgreSQL database', () => {
  // Every instance writes the list as it starts; instances start together behind a balancer.
  it('is written by two instances starting at once, and holds each pack once', async () => {
    const db = await openPostgres();
    try {
      // The first round may find no rows, while the later ones meet those already stored, so both
      // situations are raced. Promise.all rejects if either call fails, for example on a duplicate
      // key.
      for (let round = 0; round < 5; round += 1) {
        await Promise.all([storeSoundPacks(db.first, packs), storeSoundPacks(db.second, packs)]);
      }
      const rows = await db.first.all<{ id: string; sort_order: number }>(
        'SELECT id, sort_order FROM voices ORDER BY sort_order',
      );
      // sort_order is the pack's index in the list given. Number() also accepts text, which is how
      // pg returns 64-bit integers.
      expect(rows.map((row) => [row.id, Number(row.sort_order)])).toEqual([
        ['night', 0],
        ['tide', 1],
      ]);
    } finally {
      await db.close();
    }
  });
});
