/**
 * The link section of `npm run bench`: a running toy drops its link and comes back, a thousand
 * times, on a simulated clock. The device-control state runs whole over the real Bluetooth
 * manager, write queues and link guardian, with a simulated toy that goes out of range for a
 * random time between 0.5 s and 60 s. The account's server is offline (the activity log and the
 * board parameters fail quietly, as on a phone without network).
 *
 * It reports the share of drops reconnected, the reconnection time after the toy is back (whole,
 * and beyond the wait for the guardian's next scan), outputs that resumed without a tap, the
 * delay of the stop frames after a stop request and after the guardian's reconnection (whose
 * connection switches every output off), and the heap and pending timers after the run.
 */
import { BluetoothManager } from '../../src/core/bluetooth/bluetooth-manager';
import { writePauseMs } from '../../src/core/bluetooth/write-queue';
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
import { formatTable } from './format-table';
import { onSimulatedTime, type SimulatedClock } from './simulated-time';
import { percentile } from './statistics';

const cycles = 1000;
const shortestAbsenceMs = 500;
const longestAbsenceMs = 60_000;
/** How long after a reconnection an output would have had to come back by itself. */
const resumeWatchMs = 3_000;
/** Every output off: the queue benchmark's goal for a stop of the run mode (pacing included). */
const goals = {
  reconnectedShare: 1,
  beyondScanP95Ms: 3_000,
  resumed: 0,
  stopDelayMs: 200,
  allOffMs: 600,
};

/** Moves the clock on in steps of `stepMs` until `condition` holds; false after `limitMs`. */
async function advanceUntil(
  clock: SimulatedClock,
  condition: () => boolean,
  limitMs: number,
  stepMs = 10,
): Promise<boolean> {
  const giveUpAt = Date.now() + limitMs;
  while (!condition()) {
    if (Date.now() >= giveUpAt) return false;
    await clock.advance(stepMs);
  }
  return true;
}

/** An account server that cannot be reached: every request fails at once. */
const offlineApi = new Proxy(
  {},
  { get: () => () => Promise.reject(new Error('The server cannot be reached (offline bench)')) },
) as ApiService;

/** The heap in use, after a full collection when Node exposes one (--expose-gc). */
function heapUsed(): number {
  (globalThis as { gc?: () => void }).gc?.();
  return process.memoryUsage().heapUsed;
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

export async function runLinkBenchmark(): Promise<void> {
  const realConsoleLog = console.log;
  console.log = () => {};
  try {
    await onSimulatedTime((clock) => measure(clock, realConsoleLog));
  } finally {
    console.log = realConsoleLog;
  }
}

async function measure(clock: SimulatedClock, print: (line: string) => void): Promise<void> {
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
    scanStarts.push(Date.now());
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
  await advanceUntil(clock, () => home.state.link.isConnected, 30_000);
  await connecting;
  home.setGear('strong');
  home.toggleSuction(true);
  home.toggleWetness(true);
  toy.moveAt(2);

  let linkUpAtMs = 0;
  const linkUp = toy.linkUp.bind(toy);
  toy.linkUp = (link) => {
    linkUpAtMs = Date.now();
    linkUp(link);
  };
  const timersBefore = clock.pendingTimers;
  // Measured once the toy's write log (10 000 frames kept) and the caches are full, so that
  // growth is what the cycles leave behind.
  let heapBefore = 0;
  const firstOffMs: number[] = [];
  const reconnectMs: number[] = [];
  const beyondScanMs: number[] = [];
  const stopDelayMs: number[] = [];
  const resetAfterLinkMs: number[] = [];
  let reconnected = 0;
  let resumed = 0;
  for (let cycle = 0; cycle < cycles; cycle++) {
    if (cycle === cycles / 10) heapBefore = heapUsed();
    home.toggleLaunch();
    await clock.advance(2_000);
    const absenceMs = shortestAbsenceMs + absences() * (longestAbsenceMs - shortestAbsenceMs);
    const backAtMs = Date.now() + absenceMs;
    toy.vanishFor(absenceMs);
    if (!(await advanceUntil(clock, () => home.state.link.isConnected, 200_000))) {
      const connecting = home.startScanning();
      await advanceUntil(clock, () => home.state.link.isConnected, 30_000);
      await connecting;
      continue;
    }
    reconnected += 1;
    const connectedAtMs = Date.now();
    const scanAtMs = scanStarts.filter((at) => at <= connectedAtMs).at(-1) ?? connectedAtMs;
    reconnectMs.push(connectedAtMs - backAtMs);
    beyondScanMs.push(connectedAtMs - Math.max(backAtMs, scanAtMs));
    await clock.advance(resumeWatchMs);
    // The guardian's own stop: the connection it makes switches every output off.
    const firstReset = toy.writeLog.find(
      (entry) => entry.timeMs >= linkUpAtMs && entry.meaning.endsWith(' off'),
    );
    resetAfterLinkMs.push((firstReset?.timeMs ?? Date.now()) - linkUpAtMs);
    if (
      home.state.runMode.isLaunched ||
      home.runningPrograms().suction !== null ||
      home.runningPrograms().wetness !== null ||
      !toy.isIdle
    ) {
      resumed += 1;
    }
    // A tap on Start brings the session back; a stop request must reach the toy at once.
    home.toggleLaunch();
    await advanceUntil(clock, () => !toy.isIdle, 10_000);
    const stopAtMs = Date.now();
    // The log keeps its latest frames only, so what came since is told by the entry, not the
    // length.
    const lastBefore = toy.writeLog.at(-1);
    let firstOffAtMs: number | null = null;
    const stopWatch = toy.addListener(() => {
      const latest = toy.writeLog.at(-1);
      if (firstOffAtMs === null && latest !== lastBefore && latest?.meaning.endsWith(' off')) {
        firstOffAtMs = Date.now();
      }
    });
    home.performStopLaunch();
    await advanceUntil(clock, () => toy.isIdle, 10_000, 1);
    stopDelayMs.push(Date.now() - stopAtMs);
    stopWatch();
    firstOffMs.push((firstOffAtMs ?? Date.now()) - stopAtMs);
  }
  let disconnected = false;
  void home.disconnectDevice().finally(() => (disconnected = true));
  await advanceUntil(clock, () => disconnected, 30_000);
  toy.rest();
  await clock.advance(20_000);
  const heapAfter = heapUsed();
  home.dispose();

  const share = reconnected / cycles;
  const p95Beyond = percentile(beyondScanMs, 0.95);
  const p95FirstOff = percentile(firstOffMs, 0.95);
  const p95Stop = percentile(stopDelayMs, 0.95);
  const p95Reset = percentile(resetAfterLinkMs, 0.95);
  // The least any central could take: the toy's advertising interval plus its connect latency.
  const anchorMs = 1_000 + toy.connectLatencyMs;
  const yesNo = (met: boolean) => (met ? 'yes' : 'no');
  print(
    `${cycles} drop-and-return cycles, absences ${shortestAbsenceMs / 1000}–${longestAbsenceMs / 1000} s (simulated time). ` +
      `Stops come right after a write, the worst moment: the queue's ${writePauseMs} ms pause is their anchor.`,
  );
  print(
    formatTable(
      ['figure', 'ours', 'goal', 'met'],
      [
        [
          'reconnected share',
          `${(share * 100).toFixed(1)} %`,
          '100 %',
          yesNo(share >= goals.reconnectedShare),
        ],
        [
          'reconnection after the toy is back, p50 / p95',
          `${seconds(percentile(reconnectMs, 0.5))} / ${seconds(percentile(reconnectMs, 0.95))}`,
          '(includes the back-off wait)',
          '',
        ],
        [
          'beyond the wait for the next scan, p95',
          `${seconds(p95Beyond)} (${(p95Beyond / anchorMs).toFixed(2)}× anchor ${seconds(anchorMs)})`,
          '≤ 3 s',
          yesNo(p95Beyond <= goals.beyondScanP95Ms),
        ],
        ['outputs resumed without a tap', String(resumed), '0', yesNo(resumed === goals.resumed)],
        [
          'first stop frame after a stop request, p95 / max',
          `${p95FirstOff} ms / ${Math.max(...firstOffMs)} ms (${(p95FirstOff / writePauseMs).toFixed(2)}× anchor)`,
          `≤ ${goals.stopDelayMs} ms`,
          yesNo(p95FirstOff <= goals.stopDelayMs),
        ],
        [
          'first stop frame after a reconnection, p95 / max',
          `${p95Reset} ms / ${Math.max(...resetAfterLinkMs)} ms (${(p95Reset / writePauseMs).toFixed(2)}× anchor)`,
          `≤ ${goals.stopDelayMs} ms`,
          yesNo(p95Reset <= goals.stopDelayMs),
        ],
        [
          'every output off after a stop request, p95 / max',
          `${p95Stop} ms / ${Math.max(...stopDelayMs)} ms (${(p95Stop / writePauseMs).toFixed(2)}× anchor)`,
          `≤ ${goals.allOffMs} ms`,
          yesNo(p95Stop <= goals.allOffMs),
        ],
        [
          'heap after the run / after cycle 100',
          `${(heapAfter / 2 ** 20).toFixed(1)} MB / ${(heapBefore / 2 ** 20).toFixed(1)} MB (${(heapAfter / heapBefore).toFixed(2)}×)`,
          'flat',
          yesNo(heapAfter / heapBefore < 1.5),
        ],
        [
          'pending timers after / before',
          `${clock.pendingTimers} / ${timersBefore}`,
          'flat',
          yesNo(clock.pendingTimers <= timersBefore),
        ],
      ],
    ),
  );
}

if (import.meta.url === `file://${process.argv[1]}`) await runLinkBenchmark();
