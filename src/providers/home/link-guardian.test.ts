/*
 * Runs the guardian without the rest of the home provider, on fake time. `guardedLink` joins it to
 * the real Bluetooth manager over a simulated stack and toy, and wraps a few of their methods to
 * count scans, links and listeners. A test first calls `connectNow`, which makes a link and clears
 * the recorded states and scans, then drops the link and moves time on. The last test replaces the
 * ports with promises it settles by hand, to hold a search open across several drops.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BluetoothManager } from '../../core/bluetooth/bluetooth-manager';
import { seededRandom } from '../../core/common/random';
import { BleAdapterState, BlePermission, type BleStream } from '../../platform/ble-stack';
import { SimulatedBleStack } from '../../platform/simulated/simulated-ble-stack';
import { SimulatedToy } from '../../platform/simulated/simulated-toy';
import { HomeEvents } from './home-events';
import { HomeStore } from './home-store';
import { LinkGuardian, type ToySearch } from './link-guardian';
import { searchForToy } from './link-guardian-search';
import { LinkLossReason, type LinkState } from './link-state';

const toyName = 'V3-B-1A2F';

beforeEach(() => {
  // This fakes `Date` along with the timers. The guardian measures its three-minute window with
  // `Date.now()`, so both have to move together.
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-01T10:00:00Z'));
  // The guardian logs each drop and failed attempt, which would flood the output of the ten-minute
  // tests.
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function stateText(state: LinkState): string {
  switch (state.kind) {
    case 'reconnecting':
      return `reconnecting ${state.attempt}`;
    case 'disconnected':
      // A null reason becomes "-", so a plain stop ("disconnected -") cannot be mistaken for a
      // loss with a reason ("disconnected LinkLossReason.toyNotFound").
      return `disconnected ${state.reason === null ? '-' : LinkLossReason.text(state.reason)}`;
    default:
      return state.kind;
  }
}

/** Counts the subscriptions of a stream that are still listening. */
function countListeners<T>(stream: BleStream<T>): () => number {
  let open = 0;
  const listen = stream.listen.bind(stream);
  stream.listen = (onData, onError) => {
    open += 1;
    const subscription = listen(onData, onError);
    // Cancelling the same subscription twice must lower the count once only, or a leaked listener
    // could be hidden by a repeated cancel.
    let cancelled = false;
    return {
      cancel: () => {
        if (!cancelled) open -= 1;
        cancelled = true;
        subscription.cancel();
      },
    };
  };
  return () => open;
}

/**
 * A guarded link over the simulated stack: the real Bluetooth manager and the guardian's
 * own search, and a connection that reports its drop to the guardian, as the device state
 * wires it. It records the states, the scans, and how many connections run at once.
 */
function guardedLink() {
  const toy = new SimulatedToy({
    name: toyName,
    mac: 'C4:7F:0E:21:1A:2F',
    random: seededRandom(1),
  });
  const stack = new SimulatedBleStack({ toys: [toy], logging: false });
  const manager = new BluetoothManager(stack);
  // Wrapped before the first search, because only listeners added through the replaced `listen`
  // are counted.
  const scanListeners = countListeners(stack.scanResults);
  const states: string[] = [];
  // `scans` and `linkUps` count for everyone who uses the stack and the toy; the three connect
  // counts cover the guardian's own attempts only, as `connectNow` goes straight to the manager.
  const record = { scans: 0, connects: 0, connectsAtOnce: 0, mostConnectsAtOnce: 0, linkUps: 0 };
  let enabled = true;
  const startScan = stack.startScan.bind(stack);
  stack.startScan = (options) => {
    record.scans += 1;
    return startScan(options);
  };
  const linkUp = toy.linkUp.bind(toy);
  toy.linkUp = (link) => {
    // A second link to a toy that has one would be two connections at once.
    if (toy.isConnected) throw new Error('A second link while the first is up');
    record.linkUps += 1;
    linkUp(link);
  };
  const store = new HomeStore();
  const events = new HomeEvents();
  const toasts: string[] = [];
  events.listen((event) => {
    if (event.kind === 'linkToast') toasts.push(event.toast);
  });
  // The callback names `guardian` before its declaration below, so the store must not change until
  // the constructor has returned.
  store.subscribe(() => {
    const text = stateText(guardian.state);
    // The guardian sets "reconnecting 2" when it schedules attempt 2 and again when that attempt
    // starts. Equal neighbours are recorded once, so each attempt shows as one entry.
    if (states.at(-1) !== text) states.push(text);
  });
  const guardian: LinkGuardian = new LinkGuardian(store.writer('guardian'), events, {
    findToy: () => searchForToy(manager, toyName, 10_000),
    cancelSearch: () => void manager.stopScan(),
    connectToy: async (device) => {
      record.connects += 1;
      record.connectsAtOnce += 1;
      record.mostConnectsAtOnce = Math.max(record.mostConnectsAtOnce, record.connectsAtOnce);
      // Set before connecting, so that a drop right after the link comes up already reaches the
      // guardian.
      manager.onDisconnected = () => guardian.linkLost();
      try {
        await manager.connect(device, toyName);
        return true;
      } catch {
        // A refused connection counts as an ordinary failed attempt, and the guardian schedules
        // the next.
        return false;
      } finally {
        // Runs on success and failure alike; otherwise one refused connection would make every
        // later one look like a second at once.
        record.connectsAtOnce -= 1;
      }
    },
    isEnabled: () => enabled,
  });
  return {
    toy,
    stack,
    manager,
    guardian,
    states,
    toasts,
    record,
    scanListeners,
    // `isEnabled` reads this variable at each call, so a test can change the setting between two
    // attempts.
    setEnabled: (on: boolean) => (enabled = on),
    /** Connects the way the user's connect does, outside the guardian. */
    async connectNow() {
      // The search settles only as fake time moves: start it, advance the clock, then await.
      // Awaiting first would hang. The connection below follows the same order.
      const search = searchForToy(manager, toyName, 10_000);
      await vi.advanceTimersByTimeAsync(1_000);
      const found = await search;
      if (!('device' in found)) throw new Error('The toy was not found');
      manager.onDisconnected = () => guardian.linkLost();
      const connecting = manager.connect(found.device, toyName);
      await vi.advanceTimersByTimeAsync(100);
      await connecting;
      // The manager does not tell the guardian of a link made outside it. No "back" toast comes of
      // this, since the guardian was not reconnecting.
      guardian.linkUp();
      // Emptied in place, because the store's listener and the returned object share this array.
      states.length = 0;
      record.scans = 0;
    },
  };
}

/** Moves fake time on until `condition` holds; gives the time it took. */
async function timeUntil(condition: () => boolean, limitMs = 600_000): Promise<number> {
  const start = Date.now();
  while (!condition()) {
    // Fails with a message when the condition never comes true, instead of looping for ever.
    if (Date.now() - start > limitMs) throw new Error(`Not within ${limitMs} ms`);
    // Steps of 100 ms, so the time given can be up to 100 ms more than the real moment.
    await vi.advanceTimersByTimeAsync(100);
  }
  return Date.now() - start;
}

describe('LinkGuardian after an unexpected drop', () => {
  it('finds the toy back after it was gone 5 s and connects again, with a toast each way', async () => {
    const link = guardedLink();
    await link.connectNow();

    link.toy.vanishFor(5_000);
    // Set within the drop itself, before any timer has run.
    expect(link.guardian.state).toEqual({ kind: 'reconnecting', attempt: 1 });
    expect(link.toasts).toEqual(['lost']);

    const tookMs = await timeUntil(() => link.toy.isConnected);
    // Attempt 1 scans from 1 s to 11 s and sees the toy soon after it is back at 5 s.
    expect(tookMs).toBeLessThan(7_000);
    expect(link.states).toEqual(['reconnecting 1', 'connected']);
    expect(link.toasts).toEqual(['lost', 'back']);
    // One scan was enough, and its listener is gone once the toy is found.
    expect([link.record.scans, link.record.connects, link.scanListeners()]).toEqual([1, 1, 0]);
  });

  it('gives up three minutes after the drop when the toy stays away, saying it was not found', async () => {
    const link = guardedLink();
    await link.connectNow();
    const lostAt = Date.now();
    link.toy.setInRange(false);

    await timeUntil(() => link.guardian.state.kind === 'disconnected');

    expect(Date.now() - lostAt).toBeLessThanOrEqual(180_000);
    // The scans start 1, 13, 27, 45, 70, 95, 120, 145 and 170 s after the drop. The last ends at
    // 180 s, and another 15 s wait would pass the window, so the end comes then and not at 195 s.
    expect(Date.now() - lostAt).toBeGreaterThanOrEqual(170_000);
    expect(link.states.at(-1)).toBe('disconnected LinkLossReason.toyNotFound');
    // Waits of 1, 2, 4, 8 s and then 15 s between scans of 10 s: nine attempts fit.
    expect(link.record.scans).toBe(9);
    expect(link.states.filter((s) => s.startsWith('reconnecting'))).toEqual(
      Array.from({ length: 9 }, (_, i) => `reconnecting ${i + 1}`),
    );
    link.toy.setInRange(true);
    await vi.advanceTimersByTimeAsync(60_000);
    // With no timer left, nothing can start a tenth scan although the toy is back.
    expect([link.record.scans, link.toy.isConnected, vi.getTimerCount()]).toEqual([9, false, 0]);
  });

  it.each([
    { when: 'during the back-off', afterMs: 500 },
    { when: 'during a scan', afterMs: 3_000 },
  ])('ends at once on a stop $when: no further scan, no link', async ({ afterMs }) => {
    const link = guardedLink();
    await link.connectNow();
    link.toy.vanishFor(20_000);
    await vi.advanceTimersByTimeAsync(afterMs);
    // At 500 ms the first wait of 1 s is still running and this is 0; at 3 s the first scan is
    // under way and it is 1.
    const scansBefore = link.record.scans;

    // Fake time stands still here, so this returns only because `cancelSearch` cuts the scan
    // short; a search that had to run its full 10 s would hang the test.
    await link.guardian.stop();

    expect(link.states.at(-1)).toBe('disconnected -');
    await vi.advanceTimersByTimeAsync(300_000);
    expect([link.record.scans, link.toy.isConnected]).toEqual([scansBefore, false]);
    expect([link.scanListeners(), link.manager.isScanning, vi.getTimerCount()]).toEqual([
      0,
      false,
      0,
    ]);
  });

  it('only tells of a drop while the setting is off, and stops trying once it is turned off', async () => {
    const link = guardedLink();
    await link.connectNow();
    link.setEnabled(false);
    link.toy.dropLink();
    await vi.advanceTimersByTimeAsync(60_000);
    expect([link.states, link.record.scans]).toEqual([['disconnected LinkLossReason.linkLost'], 0]);
    expect(link.toasts).toEqual(['lostForGood']);

    link.setEnabled(true);
    await link.connectNow();
    link.toy.vanishFor(60_000);
    // Attempt 1 scanned from 1 to 11 s and attempt 2 is due at 13 s. Turning the setting off at 12
    // s cancels nothing: attempt 2 reads it as it starts and gives up, which leaves one scan.
    await vi.advanceTimersByTimeAsync(12_000);
    link.setEnabled(false);
    await vi.advanceTimersByTimeAsync(120_000);
    expect([link.record.scans, link.guardian.state.kind]).toEqual([1, 'disconnected']);
  });

  it('keeps trying while Bluetooth is off and connects once it is on again', async () => {
    const link = guardedLink();
    await link.connectNow();
    link.stack.setAdapterState(BleAdapterState.off);
    await vi.advanceTimersByTimeAsync(20_000);
    // Attempts were made in these 20 s, but ended before reaching `startScan`. Bluetooth being off
    // is a failure worth retrying, unlike a refused permission.
    expect([link.record.scans, link.guardian.state.kind]).toEqual([0, 'reconnecting']);
    // The guardian does not watch the adapter; its next scheduled attempt finds it on.
    link.stack.setAdapterState(BleAdapterState.on);
    await timeUntil(() => link.toy.isConnected);
    expect(link.guardian.state.kind).toBe('connected');
  });

  it('gives up at once when the permissions are refused, instead of asking every few seconds', async () => {
    const link = guardedLink();
    await link.connectNow();
    link.stack.refusePermission(BlePermission.bluetoothConnect);
    link.toy.dropLink();
    await vi.advanceTimersByTimeAsync(60_000);
    // A single attempt is made, 1 s after the drop, and its failure ends the run without a second
    // wait.
    expect(link.states).toEqual([
      'reconnecting 1',
      'disconnected LinkLossReason.permissionRefused',
    ]);
  });

  it('tries again after a refused connection, and takes no toy advertising another case of the name', async () => {
    const link = guardedLink();
    await link.connectNow();
    link.toy.advertiseAs(toyName.toLowerCase());
    link.toy.refuseNextConnection();
    link.toy.dropLink();
    // Three scans fit (from 1, 13 and 27 s), and none accepts the lower-case name, so the refusal
    // set up above is still unused.
    await vi.advanceTimersByTimeAsync(40_000);
    expect([link.record.connects, link.toy.isConnected]).toEqual([0, false]);

    link.toy.advertiseAs(null);
    await timeUntil(() => link.toy.isConnected);
    // Attempt 4, at 45 s, finds the toy and is refused; attempt 5 follows after the steady 15 s
    // wait and gets the link.
    expect(link.record.connects).toBe(2);
    expect(link.states.slice(-3)).toEqual(['reconnecting 4', 'reconnecting 5', 'connected']);
  });
});

describe('LinkGuardian under a flapping toy', () => {
  it('reconnects for ten minutes without two links, two attempts, or a growing count of timers and listeners', async () => {
    const link = guardedLink();
    await link.connectNow();
    link.toy.startFlapping(4_000);
    const timerCounts: number[] = [];
    for (let second = 0; second < 600; second++) {
      await vi.advanceTimersByTimeAsync(1_000);
      timerCounts.push(vi.getTimerCount());
      // Checked at every second, since a second listener could come and go between the start and
      // the end.
      expect(link.scanListeners()).toBeLessThanOrEqual(1);
    }
    expect(link.record.mostConnectsAtOnce).toBe(1);
    // Guards the other checks: a toy that had linked only a few times would meet the limits on
    // timers and attempts without testing them.
    expect(link.record.linkUps).toBeGreaterThan(100);
    expect(Math.max(...timerCounts)).toBeLessThanOrEqual(5);

    link.toy.calm();
    await timeUntil(() => link.toy.isConnected);
    // Stopping comes before disconnecting, so that no attempt is left to make a new link
    // afterwards.
    await link.guardian.stop();
    await link.manager.disconnect();
    expect([vi.getTimerCount(), link.scanListeners()]).toEqual([0, 0]);
  });

  it('runs one attempt at a time when drops come while an attempt is still settling', async () => {
    let searchesAtOnce = 0;
    let mostAtOnce = 0;
    // Holds the resolver of each search begun and not yet answered, so its length is the number of
    // open searches.
    const pending: ((search: ToySearch) => void)[] = [];
    const guardian = new LinkGuardian(new HomeStore().writer('guardian'), new HomeEvents(), {
      findToy: () => {
        searchesAtOnce += 1;
        mostAtOnce = Math.max(mostAtOnce, searchesAtOnce);
        return new Promise<ToySearch>((resolve) => pending.push(resolve)).finally(
          () => (searchesAtOnce -= 1),
        );
      },
      // A search that ignores the request to stop, as a slow radio would.
      cancelSearch: () => {},
      connectToy: async () => true,
      isEnabled: () => true,
    });
    guardian.linkLost();
    await vi.advanceTimersByTimeAsync(1_000);
    // Ends the first run and sets a new timer, but the first search is still open. When the timer
    // fires, `startAttempt` waits for that attempt. The third drop below adds one more waiting
    // start.
    guardian.linkLost();
    await vi.advanceTimersByTimeAsync(5_000);
    guardian.linkLost();
    await vi.advanceTimersByTimeAsync(5_000);
    expect([pending.length, mostAtOnce]).toEqual([1, 1]);

    // Both waiting starts wake up. The one from the second drop sees that its run has ended and
    // returns; the one from the third begins the single new search.
    pending.shift()!({ failure: LinkLossReason.toyNotFound });
    await vi.advanceTimersByTimeAsync(0);
    expect([pending.length, mostAtOnce]).toEqual([1, 1]);
    pending.shift()!({ failure: LinkLossReason.toyNotFound });
    // After this first failure of the current run the wait is 2 s, so the next search starts just
    // as this time is up.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(mostAtOnce).toBe(1);
    guardian.dispose();
  });
});
