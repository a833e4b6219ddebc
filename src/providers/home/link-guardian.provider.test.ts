/*
 * Loses the link to a simulated toy in the middle of a running session and checks what the home
 * state, the toasts, the frames sent to the toy and the server's log say afterwards. Each test
 * takes `h` from `running()` and records its baselines (log row, frame count, scan count) just
 * before the step they measure. The delays are chosen against the guardian's timing: waits of 1,
 * 2, 4, 8 and then 15 s, with a scan of up to 10 s after each.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { BluetoothProtocolV3 } from '../../core/bluetooth/protocol-versions';
import { LinkLossReason } from './link-state';
import type { HomeHarness } from './testing/home-harness';
import { programFrames } from './testing/home-harness';
import { homeFixture } from './testing/home-fixture';
import { linkState } from './home-selectors';

// The activity log has no reading endpoint: these tests read what the server stored from its
// database file.
const fixture = homeFixture({ database: 'readonly' });
/**
 * Unset until a test assigns it. `linkEvents` reads it, so a harness must exist before the log is
 * checked.
 */
let h: HomeHarness;
let rowsBefore: number;

beforeEach(() => {
  rowsBefore = latestLogRow();
});

/** The connection events the server has stored since `since`, as "event reason". */
async function linkEvents(since = rowsBefore): Promise<string[]> {
  // The rows come from requests the test does not await itself; without this step a late one would
  // be missed.
  await h.settleIo();
  const rows = fixture.database
    .prepare('SELECT ext2, ext3 FROM device_logs WHERE id > ? ORDER BY id')
    .all(since) as { ext2: string; ext3: string }[];
  return rows
    .filter((row) => row.ext2 === 'device_connected' || row.ext2 === 'device_disconnected')
    .map((row) => {
      const details = JSON.parse(row.ext3) as Record<string, unknown>;
      // A disconnect row carries `reason`, a connect row `result`, hence texts such as
      // "device_disconnected unexpected" and "device_connected success".
      return `${row.ext2} ${String(details['reason'] ?? details['result'])}`;
    });
}

function latestLogRow(): number {
  // An empty table has no maximum: COALESCE turns that null into 0, so `id > 0` later takes in
  // every row. `pluck` gives the bare number instead of a row object.
  return fixture.database
    .prepare('SELECT COALESCE(MAX(id), 0) FROM device_logs')
    .pluck()
    .get() as number;
}

const toyName = 'V3-B-1A2F';
const v3 = BluetoothProtocolV3.instance;

/** Connected, in the strong gear with suction and wetness on, run mode running, moving. */
async function running(): Promise<HomeHarness> {
  const harness = await fixture.harness();
  await harness.selectToy(toyName);
  await harness.connect();
  harness.home.setGear('strong');
  harness.home.toggleSuction(true);
  harness.home.toggleWetness(true);
  harness.home.toggleLaunch();
  harness.toy(toyName).moveAt(2.5);
  await harness.advance(3_000);
  // Without a program under way, the later checks that a drop turns everything off would pass with
  // nothing to turn off.
  if (harness.home.runningPrograms().suction === null)
    throw new Error('The suction program did not start');
  return harness;
}

/** Counts the scans the stack is asked for from now on. */
function countScans(harness: HomeHarness): () => number {
  // The spy still calls the real `startScan`, so scans go on working. Only calls after this line
  // count, and the returned function reads the count at the moment it is called.
  const startScan = vi.spyOn(harness.stack, 'startScan');
  return () => startScan.mock.calls.length;
}

describe('a lost link comes back by itself', () => {
  it('after 5 s away mid-program: connected again, outputs and run mode off, the choices kept', async () => {
    h = await running();
    const toy = h.toy(toyName);
    // Both baselines come after `running()`, which keeps the first connection's log row and frames
    // out of the comparisons below.
    const since = latestLogRow();
    const framesBefore = toy.writeLog.length;

    toy.vanishFor(5_000);
    // No time has passed yet: the drop itself sets attempt 1, which starts only after the 1 s
    // wait.
    expect(linkState(h.home.state)).toEqual({ kind: 'reconnecting', attempt: 1 });
    expect(h.linkToasts()).toEqual(['lost']);
    await h.advanceUntil(() => h.home.state.link.isConnected, 'the reconnection', 15_000);
    // Leaves room for a late frame, toast or executor to show up before the checks.
    await h.advance(10_000);

    expect(linkState(h.home.state)).toEqual({ kind: 'connected' });
    expect(h.linkToasts()).toEqual(['lost', 'back']);
    expect(h.fields()).toMatchObject({
      isLaunched: false,
      gear: 'strong',
      suctionEnabled: true,
      wetnessEnabled: true,
      wetnessExecutor: null,
      suctionExecutor: null,
    });
    // What the toy kept on while away is unknown: every output goes off first, in the
    // version's order, then the sensor stream starts; the connect's "resetAll" then finds
    // everything off and costs nothing. Nothing since.
    expect(h.framesReceived(toy, framesBefore)).toEqual([
      ...programFrames(v3, 'resetAll'),
      ...programFrames(v3, 'sensorOn'),
    ]);
    expect(toy.isIdle).toBe(true);
    expect(await linkEvents(since)).toEqual([
      'device_disconnected unexpected',
      'device_connected success',
    ]);

    // One tap on Start brings the session back as it was.
    h.home.toggleLaunch();
    await h.advance(3_000);
    expect(h.home.runningPrograms().suction).not.toBeNull();
  });

  it('gives up three minutes after the drop when the toy stays away, saying it was not found', async () => {
    h = await running();
    h.toy(toyName).setInRange(false);

    // The ninth and last scan runs from 170 to 180 s. The next would start at 195 s, outside the
    // window, so the guardian gives up here.
    await h.advance(180_000);

    expect(linkState(h.home.state)).toEqual({
      kind: 'disconnected',
      reason: LinkLossReason.toyNotFound,
    });
    // Counted from after the giving up: a toy back in range must not wake the guardian by itself.
    const scans = countScans(h);
    h.toy(toyName).setInRange(true);
    await h.advance(60_000);
    expect([scans(), h.home.state.link.isConnected]).toEqual([0, false]);
  });

  it.each([
    { what: 'a user disconnect', end: (home: HomeHarness['home']) => home.disconnectDevice() },
    { what: 'Stop trying', end: (home: HomeHarness['home']) => home.stopReconnecting() },
    { what: 'a toy switch', end: async (home: HomeHarness['home']) => home.setupUserDevice(null) },
  ])('ends at once on $what during the back-off, with no further scan', async ({ end }) => {
    h = await running();
    h.toy(toyName).vanishFor(30_000);
    // The first scan ran from 1 to 11 s and the second is due at 13 s, so at 12 s only the timer
    // is pending.
    await h.advance(12_000);
    const scans = countScans(h);

    await h.run(end(h.home));
    // Long enough for the toy to be back (30 s after the drop) and for several attempts, had the
    // timer survived.
    await h.advance(120_000);

    expect([scans(), h.home.state.link.isConnected, h.toy(toyName).isConnected]).toEqual([
      0,
      false,
      false,
    ]);
    expect(linkState(h.home.state).kind).toBe('disconnected');
  });

  it('lets the old toy go when another is selected while an attempt connects to it', async () => {
    h = await running();
    const second = await h.bindToy('V3-T-00AA', 'Second');
    const since = latestLogRow();
    const connect = h.stack.connect.bind(h.stack);
    h.stack.connect = (device, options) => {
      // The connection is started first and the switch queued as a microtask, so the switch meets
      // an attempt that is already connecting.
      const connecting = connect(device, options);
      // The switch lands while the link is being made, before the toy has answered.
      void Promise.resolve().then(() => h.home.setupUserDevice(second));
      // Put back within the same call, so that only the guardian's first connection triggers the
      // switch.
      h.stack.connect = connect;
      return connecting;
    };

    h.toy(toyName).dropLink();
    await h.advance(20_000);

    expect(h.home.state.selection.currentDevice?.id).toBe(second.id);
    // The guardian's `stop` waits for the attempt to settle, so the link it may have made can
    // still be closed: neither the state nor the old toy keeps it.
    expect([
      h.home.state.link.isConnected,
      h.home.state.link.connectedRemoteId,
      h.toy(toyName).isConnected,
    ]).toEqual([false, null, false]);
    expect(linkState(h.home.state)).toEqual({ kind: 'disconnected', reason: null });
    // The abandoned attempt leaves no "device_connected" row.
    expect(await linkEvents(since)).toEqual(['device_disconnected unexpected']);
  });

  it('lets a connect tap take over the attempts: one link, no second scan afterwards', async () => {
    h = await running();
    h.toy(toyName).vanishFor(30_000);
    await h.advance(12_000);
    h.toy(toyName).calm();
    const scans = countScans(h);

    await h.connect();
    await h.advance(60_000);

    // The single scan is the tap's own. The guardian's second, due at 13 s, would have made it
    // two.
    expect([h.home.state.link.isConnected, scans()]).toEqual([true, 1]);
    expect(linkState(h.home.state)).toEqual({ kind: 'connected' });
  });

  it('with the setting off there is no scan; the card says why and a toast says it dropped', async () => {
    h = await running();
    // The guardian reads the setting when the link drops, so it has to be off before `dropLink`.
    await h.preferences.setAutoReconnect(false);
    const scans = countScans(h);
    const since = latestLogRow();

    h.toy(toyName).dropLink();
    await h.advance(60_000);

    expect([scans(), h.home.state.link.isConnected, h.linkToasts()]).toEqual([
      0,
      false,
      ['lostForGood'],
    ]);
    expect(linkState(h.home.state)).toEqual({
      kind: 'disconnected',
      reason: LinkLossReason.linkLost,
    });
    expect(h.fields()).toMatchObject({ isLaunched: false });
    expect(h.eventCount('linkDropped')).toBe(1);
    expect(await linkEvents(since)).toEqual(['device_disconnected unexpected']);
  });

  it('survives a toy that drops every 4 s for ten minutes: one link, no executor, bounded timers', async () => {
    h = await running();
    const toy = h.toy(toyName);
    const linkUp = toy.linkUp.bind(toy);
    // `secondLinks` counts links made while the toy still has one, and has to stay 0.
    let [links, secondLinks] = [0, 0];
    toy.linkUp = (link) => {
      links += 1;
      if (toy.isConnected) secondLinks += 1;
      linkUp(link);
    };
    // This first drop ends the session `running()` started, so any executor seen in the loop was
    // started on a reconnected toy.
    toy.dropLink();
    toy.startFlapping(4_000);
    const timerCounts: number[] = [];
    let executorsOnReconnectedToy = 0;
    for (let second = 0; second < 600; second++) {
      await h.advance(1_000);
      timerCounts.push(vi.getTimerCount());
      if (h.home.runningPrograms().wetness !== null || h.home.runningPrograms().suction !== null) {
        executorsOnReconnectedToy += 1;
      }
    }
    toy.calm();
    await h.advanceUntil(() => h.home.state.link.isConnected, 'the last reconnection');

    expect([executorsOnReconnectedToy, secondLinks]).toEqual([0, 0]);
    // Shows that the toy really flapped: more than 100 links in 600 s means under 6 s a cycle,
    // possible only because each drop starts again at the 1 s wait.
    expect(links).toBeGreaterThan(100);
    expect(toy.isIdle).toBe(true);
    // Compares the spread, since the harness may hold timers of its own. One timer leaked per drop
    // would add over a hundred.
    expect(Math.max(...timerCounts)).toBeLessThanOrEqual(Math.min(...timerCounts) + 4);
    expect(h.home.state.runMode.isLaunched).toBe(false);
  });
});
