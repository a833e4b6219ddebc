import type { InternalAxiosRequestConfig } from 'axios';
import { vi } from 'vitest';
import type { RunningServer } from '../../../../server/src/index';
import { BluetoothManager } from '../../../core/bluetooth/bluetooth-manager';
import type { BluetoothProtocol } from '../../../core/bluetooth/bluetooth-protocol';
import { WriteQueueManager } from '../../../core/bluetooth/write-queue-manager';
import { seededRandom } from '../../../core/common/random';
import { ApiClient } from '../../../core/network/api-client';
import { ApiService } from '../../../core/network/api-service';
import { CalibrationResult } from '../../../core/motion/calibration-result';
import { SoundManager } from '../../../core/sound/sound-manager';
import { SoundStorageManager } from '../../../core/sound/sound-storage-manager';
import { PreferencesManager } from '../../../core/storage/preferences-manager';
import type { UserDeviceModel } from '../../../models/user-device-model';
import { NodeAssetBundle } from '../../../platform/node/asset-bundle';
import { BleDevice } from '../../../platform/ble-stack';
import { MemoryFileSystem } from '../../../platform/node/file-system-memory';
import { MemoryKeyValueStore } from '../../../platform/node/memory-key-value-store';
import { ScriptedAudioPlayers } from '../../../platform/node/scripted-audio-player';
import { SimulatedBleStack } from '../../../platform/simulated/simulated-ble-stack';
import type { SimulatedToy } from '../../../platform/simulated/simulated-toy';
import { AxiosDownloader } from '../../../platform/web/downloader';
import { HomeProvider, type HomeEvent } from '../../home-provider';
import { frequencyCheckPassed } from '../home-selectors';

export { startHomeServer } from './home-server';
import { signUpAndIn } from './home-server';

/** Replies that the network keeps back until the test lets them arrive. */
export interface HeldReplies {
  /** How many replies are waiting. */
  readonly count: number;
  /** Lets every waiting reply arrive, or fail as a broken connection; later ones pass freely. */
  release(outcome?: 'answer' | 'fail'): void;
}

export interface HomeHarnessOptions {
  /** The toys in reach; the demo fleet by default. */
  readonly toys?: readonly SimulatedToy[];
  /** "RecentSoundId" at the start; the built-in pack by default. */
  readonly recentSoundId?: string;
}

/** Fake time moves in steps of this much, and stands still while a request is in flight. */
const advanceStepMs = 100;
/** Fake time that `run` gives a piece of work at most. */
const longestRunMs = 60_000;
/** Real time a test waits at most for the loopback server or any other real I/O. */
const ioPatienceMs = 10_000;

/**
 * A `HomeProvider` over the real pieces: the Bluetooth manager and the write queues over
 * simulated toys, the settings store over memory stores, the API service against the
 * reference server with a freshly signed-up and signed-in user, the sound library with the
 * app's real built-in clips and the sound player over scripted audio players (the phone's
 * audio device is the one thing missing here). The documents folder is kept in memory, so
 * that the player's look-ups of clip files complete within the fake-timed step that asked
 * for them, as the motion that chose the clip goes on.
 *
 * Time: the toys, the write queue, the programs, the scan and connect time-outs, the sustain
 * timer and the analyzer's clock all run on Vitest's fake timers and fake `Date`, while the
 * HTTP exchanges with the server need the real event loop. So only the timer functions and
 * `Date` are faked; `setImmediate`, `nextTick` and the I/O of sockets stay real. `advance`
 * moves fake time in 100 ms steps and, before each step, lets every request that is in
 * flight finish on the real loop: fake time never passes while the server is answering, so
 * no request can run into its (fake) 30-second deadline, and each step sees the replies that
 * were due before it.
 */
export class HomeHarness {
  private inFlight = 0;
  /** The provider's events, in the order they were told. */
  readonly events: HomeEvent[] = [];

  private constructor(
    readonly lines: string[],
    readonly server: RunningServer,
    readonly stack: SimulatedBleStack,
    readonly bluetoothManager: BluetoothManager,
    readonly writeQueues: WriteQueueManager,
    readonly generalStore: MemoryKeyValueStore,
    readonly preferences: PreferencesManager,
    readonly client: ApiClient,
    readonly fileSystem: MemoryFileSystem,
    readonly soundStorage: SoundStorageManager,
    readonly players: ScriptedAudioPlayers,
    readonly soundManager: SoundManager,
    readonly home: HomeProvider,
  ) {
    home.listen((event) => this.events.push(event));
    const requests = client.client.interceptors;
    requests.request.use((config) => {
      this.inFlight += 1;
      return config;
    });
    requests.response.use(
      (response) => {
        this.inFlight -= 1;
        return response;
      },
      (error: unknown) => {
        this.inFlight -= 1;
        return Promise.reject(error);
      },
    );
  }

  /**
   * Signs a new user up and in through the server's API, then builds the provider and
   * switches to fake timers.
   */
  static async create(
    server: RunningServer,
    options: HomeHarnessOptions = {},
  ): Promise<HomeHarness> {
    const generalStore = new MemoryKeyValueStore([
      ['RecentSoundId', options.recentSoundId ?? 'bundled'],
    ]);
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((...parts: unknown[]) => {
      lines.push(parts.map(String).join(' '));
    });
    const preferences = new PreferencesManager(generalStore, new MemoryKeyValueStore());
    await preferences.init();
    // The client reads the session token from this settings store, as the app's does.
    const client = new ApiClient({ apiBaseUrl: server.url, appId: server.appId }, preferences);
    await signUpAndIn(server, new ApiService(client), preferences);

    const stack = new SimulatedBleStack({
      logging: false,
      ...(options.toys ? { toys: options.toys } : {}),
    });
    const fileSystem = new MemoryFileSystem();
    const soundStorage = new SoundStorageManager({
      fileSystem,
      downloader: new AxiosDownloader(fileSystem),
      assetBundle: new NodeAssetBundle(),
    });
    const players = new ScriptedAudioPlayers(fileSystem);
    const soundManager = new SoundManager(players, fileSystem);
    const bluetoothManager = new BluetoothManager(stack);
    const writeQueues = new WriteQueueManager(stack);

    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
    });
    return new HomeHarness(
      lines,
      server,
      stack,
      bluetoothManager,
      writeQueues,
      generalStore,
      preferences,
      client,
      fileSystem,
      soundStorage,
      players,
      soundManager,
      new HomeProvider({
        bluetoothManager,
        writeQueues,
        preferences,
        apiService: () => new ApiService(client),
        soundStorage,
        soundManager,
        random: seededRandom(7),
      }),
    );
  }

  /**
   * Every slice's fields side by side, with the output programs running now, for comparing
   * many fields in one assertion.
   */
  fields(): Record<string, unknown> {
    const { wetness, suction } = this.home.runningPrograms();
    return {
      ...Object.assign({}, ...Object.values(this.home.state)),
      wetnessExecutor: wetness,
      suctionExecutor: suction,
    };
  }

  /** How many events of `kind` were told so far. */
  eventCount(kind: HomeEvent['kind']): number {
    return this.events.filter((event) => event.kind === kind).length;
  }

  /** The link toasts told so far, oldest first. */
  linkToasts(): string[] {
    return this.events.flatMap((event) => (event.kind === 'linkToast' ? [event.toast] : []));
  }

  get api(): ApiService {
    return new ApiService(this.client);
  }

  toy(nameOrMac: string): SimulatedToy {
    return this.stack.toy(nameOrMac);
  }

  /**
   * Keeps back the server's replies to the requests that `matches`, as a slow network would,
   * until `release`. A held reply no longer counts as in flight, so time can pass meanwhile.
   */
  holdReplies(matches: (request: InternalAxiosRequestConfig) => boolean): HeldReplies {
    const responses = this.client.client.interceptors.response;
    let arrive: (outcome: 'answer' | 'fail') => void = () => {};
    const arrival = new Promise<'answer' | 'fail'>((resolve) => (arrive = resolve));
    let count = 0;
    const interceptor = responses.use(async (response) => {
      if (!matches(response.config)) return response;
      count += 1;
      const outcome = await arrival;
      count -= 1;
      if (outcome === 'fail') throw new Error('The connection to the server was lost.');
      return response;
    });
    return {
      get count() {
        return count;
      },
      release: (outcome = 'answer') => {
        responses.eject(interceptor);
        arrive(outcome);
      },
    };
  }

  /** Binds the toy to the signed-in account, as onboarding would. */
  async bindToy(name: string, alias = 'My toy'): Promise<UserDeviceModel> {
    const reply = await this.api.addUserDevice(name, name, alias);
    if (reply.code !== 0 || reply.data === undefined) {
      throw new Error(`Binding ${name} failed: ${reply.code} ${reply.msg ?? ''}`);
    }
    return reply.data;
  }

  /** Binds the toy and lets the provider select it from the account's list. */
  async selectToy(name: string): Promise<UserDeviceModel> {
    const device = await this.bindToy(name);
    await this.preferences.setRecentUserDevice(device);
    await this.home.loadUserDevices();
    await this.settleIo();
    return device;
  }

  /** Scans for the selected toy and connects, as the home screen's connect button does. */
  async connect(): Promise<void> {
    await this.run(this.home.startScanning());
  }

  /** Connects to a toy of the fleet for onboarding, as the add-device screen does. */
  async connectForOnboarding(name: string): Promise<SimulatedToy> {
    const toy = this.toy(name);
    if (!(await this.run(this.home.connectForOnboarding(new BleDevice(toy.mac), name)))) {
      throw new Error(`Connecting to ${name} for onboarding failed.`);
    }
    return toy;
  }

  /** Calibrates the onboarding toy in its two resting poses; the result stays pending. */
  async calibrateForOnboarding(toy: SimulatedToy): Promise<void> {
    if (!this.home.beginCalibration({ allowWithoutDevice: true })) {
      throw new Error('The calibration did not start.');
    }
    for (const step of [0, 1] as const) {
      toy.placeInPose(step === 0 ? 1 : 2);
      await this.advanceUntil(
        () => this.home.state.calibration.calibrationSamples.length >= 25,
        `pose ${step}`,
      );
      const result = await this.home.placeCalibrationStep(step);
      const wanted = step === 0 ? CalibrationResult.continueNextStep : CalibrationResult.success;
      if (result !== wanted) {
        throw new Error(`Pose ${step} gave ${CalibrationResult.text(result)}.`);
      }
    }
  }

  /** Calibrates the onboarding toy, then moves it until the frequency check has passed. */
  async passOnboardingChecks(toy: SimulatedToy): Promise<void> {
    await this.calibrateForOnboarding(toy);
    if (!this.home.beginFrequencyCheck()) throw new Error('The frequency check did not start.');
    toy.moveAt(1.5);
    await this.advanceUntil(() => frequencyCheckPassed(this.home.state), 'a passed check');
  }

  /** Awaits work that needs fake time to pass (scans, connections, queue drains). */
  async run<T>(work: Promise<T>): Promise<T> {
    let done = false;
    const finished = work.finally(() => (done = true));
    for (let waited = 0; !done; waited += advanceStepMs) {
      if (waited > longestRunMs) throw new Error('The work did not finish within a minute.');
      await this.advance(advanceStepMs);
    }
    return finished;
  }

  /** Moves fake time on, letting the server answer every request in flight first. */
  async advance(ms: number): Promise<void> {
    for (let elapsed = 0; elapsed < ms; elapsed += advanceStepMs) {
      await this.settleIo();
      await vi.advanceTimersByTimeAsync(Math.min(advanceStepMs, ms - elapsed));
    }
    await this.settleIo();
  }

  /** Moves fake time on until `condition` holds; fails after `limitMs` of fake time. */
  async advanceUntil(condition: () => boolean, what: string, limitMs = 30_000): Promise<number> {
    const start = Date.now();
    while (!condition()) {
      if (Date.now() - start > limitMs) {
        throw new Error(`${what} did not happen within ${limitMs} ms.`);
      }
      await this.advance(advanceStepMs);
    }
    return Date.now() - start;
  }

  /** Lets real I/O run until no request is in flight, fake time standing still. */
  async settleIo(): Promise<void> {
    await this.until(() => this.inFlight === 0, 'the requests in flight to finish');
  }

  /** Turns of the real event loop until `condition` holds; fails after ten real seconds. */
  async until(condition: () => boolean, what: string): Promise<void> {
    const giveUpAt = performance.now() + ioPatienceMs;
    await realTurn();
    while (!condition()) {
      if (performance.now() > giveUpAt) throw new Error(`Gave up waiting for ${what}.`);
      await realTurn();
    }
  }

  /** The frames the toy received from `from` on, in order. */
  framesReceived(toy: SimulatedToy, from = 0): string[] {
    return toy.writeLog.slice(from).map((entry) => entry.frameText);
  }

  /** The console lines that begin with `prefix`. */
  linesStartingWith(prefix: string): string[] {
    return this.lines.filter((line) => line.startsWith(prefix));
  }

  async dispose(): Promise<void> {
    this.home.dispose();
    vi.useRealTimers();
  }
}

/** The frames of one pass through each segment of a program, in writing order. */
export function programFrames(protocol: BluetoothProtocol, name: string, passes = 1): string[] {
  const program = protocol.getBluetoothProgram(name);
  if (program === null) throw new Error(`${protocol.version} has no program "${name}"`);
  return program.segments.flatMap((segment) =>
    Array.from({ length: passes }, () => segment.actions.flatMap((action) => action.frames)).flat(),
  );
}

function realTurn(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}
