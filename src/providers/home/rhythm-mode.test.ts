/*
 * Checks which rhythm mode the motion analyzer ends up with for a selected toy: the one its board
 * names, or else the user's setting stored for that toy. One server runs for the whole suite over
 * a temporary data directory, and its database is edited once before the tests. A test builds its
 * own harness on that server, selects a toy by name, and reads the outcome from the analyzer and
 * the preferences.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../../../server/src/index';
import { RhythmMode } from '../../core/motion/rhythm-mode';
import { HomeHarness, startHomeServer } from './testing/home-harness';

// The reference server names the precise mode for V3-F- boards and no mode for the others;
// these tests also make the V2 board name the standard one.
let dataDir: string;
let server: RunningServer;
let h: HomeHarness;

const unsettledToy = 'V3-B-1A2F';
const preciseBoardToy = 'V3-F-5E6F';
const standardBoardToy = 'V2-ZAVIDOZ-75-0001';

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'zirev-home-rhythm-'));
  server = await startHomeServer({ dataDir });
  // The server has started on this directory first, so its database must be there; fileMustExist
  // makes a wrong path throw instead of creating an empty file.
  const database = new Database(join(dataDir, 'zirev.sqlite'), { fileMustExist: true });
  database
    .prepare(`UPDATE board_params SET rhythm_mode = 'standard' WHERE bt_name_prefix = ?`)
    .run('V2-ZAVIDOZ-75-');
  database.close();
});

afterAll(async () => {
  // The server closes first because its database lies in the directory removed next.
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

afterEach(async () => {
  await h.dispose();
});

describe('the rhythm mode of the selected toy', () => {
  it("is the user's setting, stored for each toy, where the board names none", async () => {
    h = await HomeHarness.create(server);
    const first = await h.selectToy(unsettledToy);
    const analyzer = h.home.motionAnalyzer;
    expect(analyzer.rhythmMode).toBe(RhythmMode.standard);
    let notified = 0;
    h.home.subscribe(() => (notified += 1));

    await h.run(h.home.setRhythmDetection(RhythmMode.precise));

    expect(analyzer.rhythmMode).toBe(RhythmMode.precise);
    expect(h.preferences.getRhythmDetection(first.id)).toBe(RhythmMode.precise);
    expect(h.generalStore.entries.get(`RhythmDetection_${first.id}`)).toBe('precise');
    expect(notified).toBeGreaterThan(0);

    // Another toy has a setting of its own; the first one's comes back with it.
    const second = await h.selectToy('V3-T-00AA');
    expect(analyzer.rhythmMode).toBe(RhythmMode.standard);
    expect(h.preferences.getRhythmDetection(second.id)).toBeUndefined();
    // This call is not awaited through the harness, so settleIo lets its pending work finish
    // before the mode is read.
    h.home.setupUserDevice(first);
    await h.settleIo();
    expect(analyzer.rhythmMode).toBe(RhythmMode.precise);
  });

  it.each([
    [preciseBoardToy, RhythmMode.standard, RhythmMode.precise],
    [standardBoardToy, RhythmMode.precise, RhythmMode.standard],
  ])("of %s is its board's even where the user chose %s", async (toy, chosen, mode) => {
    h = await HomeHarness.create(server);
    const device = await h.selectToy(toy);
    // The choice is the opposite of the board's mode in both rows: the V3-F toy stores standard,
    // yet its analyzer runs precise.
    await h.run(h.home.setRhythmDetection(chosen));

    expect(h.preferences.getRhythmDetection(device.id)).toBe(chosen);
    expect(h.home.motionAnalyzer.boardRhythmMode).toBe(mode);
    expect(h.home.motionAnalyzer.rhythmMode).toBe(mode);
  });

  it('is left alone without a selected toy', async () => {
    h = await HomeHarness.create(server);
    await h.run(h.home.setRhythmDetection(RhythmMode.precise));
    expect(h.home.motionAnalyzer.rhythmMode).toBe(RhythmMode.standard);
    const keys = [...h.generalStore.entries.keys()];
    expect(keys.filter((key) => key.startsWith('RhythmDetection_'))).toEqual([]);
  });
});
