/**
 * The link section of `npm run bench`: a running toy drops its link and comes back, a thousand
 * times, on a simulated clock. The device-control state runs whole over the real Bluetooth
 * manager, write queues and link guardian, with a simulated toy that goes out of range for a
 * random time between 0.5 s and 60 s. The account's server is offline (the activity log and the
 * board parameters fail quietly, as on a phone without network).
 *
 * It reports the share of drops reconnected, the reconnection time after the toy is back (whole,
 * and beyond the wait for the guardian's next scan), outputs that resumed without a tap, the
 * delay of the stop frames after a stop request, and the heap and pending timers after the run.
 */
import { BluetoothManager } from '../../src/core/bluetooth/bluetooth-manager';
import { WriteQueueManager } from '../../src/core/bluetooth/write-queue-manager';
import { seededRandom } from '../../src/core/common/random';
import type { ApiService } from '../../src/core/network/api-service';
import { SoundManager } from '../../src/core/sound/sound-manager';
import { SoundStorageManager } from '../../src/core/sound/sound-storage-manager';
import { PreferencesManager } from '../../src/core/storage/preferences-manager';
import { UserDeviceModel } from '../../src/models/user-device-model';
import { NodeAssetBundle } from '../../src/platform/node/asset-bundle';
import { MemoryFileSystem } from '../../src/platform/node/file-system-memory';
import { MemoryKeyValueStore } from '../../src/platform/node/memory-key-value-store';
import { ScriptedAudioPlayers } from '../../src/platform/node/scripted-audio-player';
import { SimulatedBleStack } from '../../src/platform/simulated/simulated-ble-stack';
import { SimulatedToy } from '../../src/platform/simulated/simulated-toy';
import { AxiosDownloader } from '../../src/platform/web/downloader';
import { HomeProvider } from '../../src/providers/home-provider';

const cycles = 1000;
const shortestAbsenceMs = 500;
const longestAbsenceMs = 60_000;
/** How long after a reconnection an output would have had to come back by itself. */
const resumeWatchMs = 3_000;
const goals = { reconnectedShare: 1, beyondScanP95Ms: 3_000, resumed: 0, stopDelayMs: 200 };

type Timer = { id: number; atMs: number; everyMs: number | null; run: () => void };

/**
 * A clock for the whole process: `Date.now` and the four timer functions run on simulated time
 * that only `advance` moves, letting promises settle after every timer as the event loop would.
 */
class SimulatedClock {
  nowMs = Date.UTC(2026, 2, 1, 10);
  private readonly timers = new Map<number, Timer>();
  private nextId = 1;

  install(): void {
    Date.now = () => this.nowMs;
    const add = (run: () => void, ms: number | undefined, every: boolean) => {
      const id = this.nextId++;
      const delay = Math.max(0, ms ?? 0);
      this.timers.set(id, { id, atMs: this.nowMs + delay, everyMs: every ? delay : null, run });
      return id as unknown as ReturnType<typeof setTimeout>;
    };
    const remove = (id: unknown) => void this.timers.delete(id as number);
    globalThis.setTimeout = ((run: () => void, ms?: number) =>
      add(run, ms, false)) as typeof setTimeout;
    globalThis.setInterval = ((run: () => void, ms?: number) =>
      add(run, ms, true)) as typeof setInterval;
    globalThis.clearTimeout = remove as typeof clearTimeout;
    globalThis.clearInterval = remove as typeof clearInterval;
  }

  get pendingTimers(): number {
    return this.timers.size;
  }

  async advance(ms: number): Promise<void> {
    const endMs = this.nowMs + ms;
    for (;;) {
      await settle();
      let next: Timer | undefined;
      for (const timer of this.timers.values()) {
        if (timer.atMs <= endMs && (next === undefined || timer.atMs < next.atMs)) next = timer;
      }
      if (next === undefined) break;
      this.nowMs = next.atMs;
      if (next.everyMs === null) this.timers.delete(next.id);
      else next.atMs += Math.max(1, next.everyMs);
      next.run();
    }
    this.nowMs = endMs;
    await settle();
  }

  async advanceUntil(condition: () => boolean, limitMs: number, stepMs = 10): Promise<boolean> {
    const giveUpAt = this.nowMs + limitMs;
    while (!condition()) {
      if (this.nowMs >= giveUpAt) return false;
      await this.advance(stepMs);
    }
    return true;
  }
}

/** Lets every promise that can settle now do so (microtasks and their follow-ups). */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/** An account server that cannot be reached: every request fails at once. */
const offlineApi = new Proxy(
  {},
  { get: () => () => Promise.reject(new Error('The server cannot be reached (offline bench)')) },
) as ApiService;

function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}

/** The heap in use, after a full collection when Node exposes one (--expose-gc). */
function heapUsed(): number {
  (globalThis as { gc?: () => void }).gc?.();
  return process.memoryUsage().heapUsed;
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

export async function runLinkBenchmark(): Promise<void> {
  const clock = new SimulatedClock();
  const realConsoleLog = console.log;
  clock.install();
  console.log = () => {};
  const absences = seededRandom(14);
  const toy = new SimulatedToy({
    name: 'V3-B-1A2F',
    mac: 'C4:7F:0E:21:1A:2F',
    random: seededRandom(1),
  });
  const stack = new SimulatedBleStack({ toys: [toy], logging: false });
  const scanStarts: number[] = [];
  const startScan = stack.startScan.bind(stack);
  stack.startScan = (options) => {
    scanStarts.push(clock.nowMs);
    return startScan(options);
  };
  const preferences = new PreferencesManager(new MemoryKeyValueStore(), new MemoryKeyValueStore());
  await preferences.init();
  const fileSystem = new MemoryFileSystem();
  const home = new HomeProvider({
    bluetoothManager: new BluetoothManager(stack),
    writeQueues: new WriteQueueManager(stack),
    preferences,
    apiService: () => offlineApi,
    soundStorage: new SoundStorageManager({
      fileSystem,
      downloader: new AxiosDownloader(fileSystem),
      assetBundle: new NodeAssetBundle(),
    }),
    soundManager: new SoundManager(new ScriptedAudioPlayers(fileSystem), fileSystem),
    random: seededRandom(7),
  });
  home.setupUserDevice(new UserDeviceModel({ id: 'bench', btName: toy.name, alias: 'Bench' }));
  const connecting = home.startScanning();
  await clock.advanceUntil(() => home.isConnected, 30_000);
  await connecting;
  home.setGear('strong');
  home.toggleSuction(true);
  home.toggleWetness(true);
  toy.moveAt(2);

  const timersBefore = clock.pendingTimers;
  // Measured once the toy's write log (10 000 frames kept) and the caches are full, so that
  // growth is what the cycles leave behind.
  let heapBefore = 0;
  const firstOffMs: number[] = [];
  const reconnectMs: number[] = [];
  const beyondScanMs: number[] = [];
  const stopDelayMs: number[] = [];
  let reconnected = 0;
  let resumed = 0;
  for (let cycle = 0; cycle < cycles; cycle++) {
    if (cycle === cycles / 10) heapBefore = heapUsed();
    home.toggleLaunch();
    await clock.advance(2_000);
    const absenceMs = shortestAbsenceMs + absences() * (longestAbsenceMs - shortestAbsenceMs);
    const backAtMs = clock.nowMs + absenceMs;
    toy.vanishFor(absenceMs);
    if (!(await clock.advanceUntil(() => home.isConnected, 200_000))) {
      const connecting = home.startScanning();
      await clock.advanceUntil(() => home.isConnected, 30_000);
      await connecting;
      continue;
    }
    reconnected += 1;
    const connectedAtMs = clock.nowMs;
    const scanAtMs = scanStarts.filter((at) => at <= connectedAtMs).at(-1) ?? connectedAtMs;
    reconnectMs.push(connectedAtMs - backAtMs);
    beyondScanMs.push(connectedAtMs - Math.max(backAtMs, scanAtMs));
    await clock.advance(resumeWatchMs);
    if (
      home.isLaunched ||
      home.suctionExecutor !== null ||
      home.wetnessExecutor !== null ||
      !toy.isIdle
    ) {
      resumed += 1;
    }
    // A tap on Start brings the session back; a stop request must reach the toy at once.
    home.toggleLaunch();
    await clock.advanceUntil(() => !toy.isIdle, 10_000);
    const stopAtMs = clock.nowMs;
    const framesBefore = toy.writeLog.length;
    let firstOffAtMs: number | null = null;
    const stopWatch = toy.addListener(() => {
      const latest = toy.writeLog.at(-1);
      if (
        firstOffAtMs === null &&
        toy.writeLog.length > framesBefore &&
        latest?.meaning.endsWith(' off')
      ) {
        firstOffAtMs = clock.nowMs;
      }
    });
    home.performStopLaunch();
    await clock.advanceUntil(() => toy.isIdle, 10_000, 1);
    stopDelayMs.push(clock.nowMs - stopAtMs);
    stopWatch();
    firstOffMs.push((firstOffAtMs ?? clock.nowMs) - stopAtMs);
  }
  let disconnected = false;
  void home.disconnectDevice().finally(() => (disconnected = true));
  await clock.advanceUntil(() => disconnected, 30_000);
  toy.rest();
  await clock.advance(20_000);
  const heapAfter = heapUsed();
  home.dispose();
  console.log = realConsoleLog;

  const share = reconnected / cycles;
  const p95Beyond = percentile(beyondScanMs, 95);
  const p95Stop = percentile(stopDelayMs, 95);
  // The least any central could take: the toy's advertising interval plus its connect latency.
  const anchorMs = 1_000 + toy.connectLatencyMs;
  console.log(
    `${cycles} drop-and-return cycles, absences ${shortestAbsenceMs / 1000}–${longestAbsenceMs / 1000} s (simulated time)`,
  );
  console.table([
    {
      figure: 'reconnected share',
      ours: `${(share * 100).toFixed(1)} %`,
      goal: '100 %',
      met: share >= goals.reconnectedShare,
    },
    {
      figure: 'reconnection after the toy is back, p50 / p95',
      ours: `${seconds(percentile(reconnectMs, 50))} / ${seconds(percentile(reconnectMs, 95))}`,
      goal: '(includes the back-off wait)',
      met: '',
    },
    {
      figure: 'beyond the wait for the next scan, p95',
      ours: `${seconds(p95Beyond)} (${(p95Beyond / anchorMs).toFixed(2)}× anchor ${seconds(anchorMs)})`,
      goal: '≤ 3 s',
      met: p95Beyond <= goals.beyondScanP95Ms,
    },
    {
      figure: 'outputs resumed without a tap',
      ours: String(resumed),
      goal: '0',
      met: resumed === goals.resumed,
    },
    {
      figure: 'first stop frame after a stop request, p95',
      ours: `${percentile(firstOffMs, 95)} ms`,
      goal: '≤ 200 ms',
      met: percentile(firstOffMs, 95) <= goals.stopDelayMs,
    },
    {
      figure: 'every output off after a stop request, p95 / max',
      ours: `${p95Stop} ms / ${Math.max(...stopDelayMs)} ms`,
      goal: '≤ 200 ms',
      met: p95Stop <= goals.stopDelayMs,
    },
    {
      figure: 'heap after the run / after cycle 100',
      ours: `${(heapAfter / 2 ** 20).toFixed(1)} MB / ${(heapBefore / 2 ** 20).toFixed(1)} MB (${(heapAfter / heapBefore).toFixed(2)}×)`,
      goal: 'flat',
      met: heapAfter / heapBefore < 1.5,
    },
    {
      figure: 'pending timers after / before',
      ours: `${clock.pendingTimers} / ${timersBefore}`,
      goal: 'flat',
      met: clock.pendingTimers <= timersBefore,
    },
  ]);
}

if (import.meta.url === `file://${process.argv[1]}`) await runLinkBenchmark();
