/*
 * Drives a ScreenTimeRecorder by hand through attaching, tab switches, lifecycle changes and
 * disposal, then compares the rows that reach the server's device_logs table with the expected
 * stays. One server, data folder and read-only database handle serve the whole run, while each
 * test gets its own harness from connected(). Because the table keeps its rows from test to test,
 * connected() remembers the highest row id and events() reads only past it. Time passes through
 * harness.advance, so the durations can be compared exactly.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../../server/src/index';
import { AppLifecycleState } from '../platform/app-shell';
import { HomeHarness, startHomeServer } from '../providers/home/testing/home-harness';
import { ScreenTimeRecorder } from './screen-time';

// The screen-time events of the tab shell, through the real device-control state with a
// simulated toy connected, as the reference server stores them (it has no endpoint to read
// the activity log, so the tests read its database file).
let dataDir: string;
let server: RunningServer;
let database: Database.Database;
let h: HomeHarness | undefined;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'zirev-screen-time-'));
  server = await startHomeServer({ dataDir });
  // The server has to start first: with fileMustExist, opening fails when the database file is not
  // there yet.
  database = new Database(join(dataDir, 'zirev.sqlite'), { readonly: true, fileMustExist: true });
});

afterAll(async () => {
  database.close();
  await server.close();
  // The folder goes last, after the reader and the server have let go of the database file in it.
  rmSync(dataDir, { recursive: true, force: true });
});

afterEach(async () => {
  await h?.dispose();
  h = undefined;
});

/** A harness with the toy connected; the events stored from then on are what the test sees. */
async function connected(): Promise<{ harness: HomeHarness; events: () => Promise<unknown[]> }> {
  const harness = await HomeHarness.create(server);
  h = harness;
  await harness.selectToy('V3-B-1A2F');
  await harness.connect();
  await harness.settleIo();
  // Taken after settling, so rows written by connecting fall at or below this mark. An empty table
  // gives 0.
  const from = database.prepare('SELECT COALESCE(MAX(id), 0) FROM device_logs').pluck().get();
  const events = async () => {
    await harness.settleIo();
    const rows = database
      .prepare("SELECT ext2, ext3 FROM device_logs WHERE id > ? AND ext2 LIKE 'screen_%'")
      .all(from) as { ext2: string; ext3: string }[];
    return rows.map((row) => {
      // The event name is already in ext2 and the time differs from run to run, so both are left
      // out of the comparison.
      const {
        event: _event,
        occurredAt: _at,
        ...details
      } = JSON.parse(row.ext3) as Record<string, unknown>;
      return [row.ext2, details];
    });
  };
  return { harness, events };
}

describe('screen time of the tab shell', () => {
  it('enters the control tab on attaching, then a tab switch ends one stay and enters the other', async () => {
    const { harness, events } = await connected();
    const recorder = new ScreenTimeRecorder();
    recorder.attach(harness.home);
    await harness.advance(5000);
    expect(recorder.selectTab(1)).toBe(true);
    expect(recorder.selectTab(1)).toBe(false);
    // A second attach (the shell redrawn) enters nothing again.
    recorder.attach(harness.home);

    expect(await events()).toEqual([
      ['screen_entered', { screen: 'control' }],
      ['screen_stay', { screen: 'control', durationMs: 5000 }],
      ['screen_entered', { screen: 'me' }],
    ]);
  });

  it('ends the stay once on going to the background and enters the shown tab on return', async () => {
    const { harness, events } = await connected();
    const recorder = new ScreenTimeRecorder();
    recorder.attach(harness.home);
    recorder.selectTab(1);
    await harness.advance(2000);
    recorder.onLifecycleChange(AppLifecycleState.inactive);
    recorder.onLifecycleChange(AppLifecycleState.paused);
    // This minute must show up in no stay: the return starts the count again, so the last stay is
    // 300 ms, not 62,300.
    await harness.advance(60_000);
    recorder.onLifecycleChange(AppLifecycleState.resumed);
    await harness.advance(300);
    recorder.dispose();

    expect(await events()).toEqual([
      ['screen_entered', { screen: 'control' }],
      ['screen_stay', { screen: 'control', durationMs: 0 }],
      ['screen_entered', { screen: 'me' }],
      ['screen_stay', { screen: 'me', durationMs: 2000 }],
      ['screen_entered', { screen: 'me' }],
      ['screen_stay', { screen: 'me', durationMs: 300 }],
    ]);
  });

  it('records nothing before it knows the device-control state', async () => {
    const { harness, events } = await connected();
    const recorder = new ScreenTimeRecorder();
    // Neither call has a provider to write to, yet the tab index still moves to 1, so attaching
    // later enters "me", not "control".
    recorder.selectTab(1);
    recorder.onLifecycleChange(AppLifecycleState.paused);
    expect(await events()).toEqual([]);
    recorder.attach(harness.home);
    expect(await events()).toEqual([['screen_entered', { screen: 'me' }]]);
  });
});
