import { ChangeNotifier } from '../../core/common/change-notifier';
import { ArgumentError } from '../../core/common/errors';
import { seededRandom, type RandomSource } from '../../core/common/random';
import type { SimulatedToySpec } from './demo-fleet';
import type { MotionRecording } from './recorded-motion';
import { encodeSensorFrame } from './sensor-frame-encoder';
import { ToyMovement } from './simulated-toy-movement';
import type {
  SimulatedToyOptions,
  ToyConnectionAnswer,
  ToyLink,
  ToyMotion,
  ToyOutputStates,
  ToyPose,
  ToyReportedNames,
  ToyWriteAnswer,
  ToyWriteLogEntry,
} from './simulated-toy-types';
import { decodeToyFrame, describeToyFrame } from './toy-frame-decoder';

export type {
  SimulatedToyOptions,
  ToyConnectionAnswer,
  ToyLink,
  ToyMotion,
  ToyOutputStates,
  ToyPose,
  ToyReportedNames,
  ToyWriteAnswer,
  ToyWriteLogEntry,
} from './simulated-toy-types';

/** Sensor frames a second while the stream runs. */
const sensorFramesPerSecond = 10;

const offStates: ToyOutputStates = Object.freeze({
  pump1: false,
  pump2: false,
  valve1: false,
  valve2: false,
  valve3: false,
});

/**
 * A virtual toy: it decodes every written frame into its pump, valve and sensor-stream state,
 * keeps a timed log of what it received, and while connected with the stream on, notifies ten
 * sensor frames a second from its current motion. Tests and the demo panel move it, make it
 * misbehave once, and watch it through its listeners (it is a ChangeNotifier).
 */
export class SimulatedToy extends ChangeNotifier {
  readonly name: string;
  readonly mac: string;
  readonly withoutToyService: boolean;
  readonly connectLatencyMs: number;
  readonly writeLatencyMs: number;
  readonly writeLogLimit: number;

  private readonly movement: ToyMovement;

  private _outputs: ToyOutputStates = offStates;
  private _sensorStreamOn = false;
  private _notifying = false;
  private _inRange = true;
  private readonly log: ToyWriteLogEntry[] = [];
  private link: ToyLink | null = null;
  private streamTimer: ReturnType<typeof setInterval> | null = null;
  private frameCounter = 0;
  private refuseNext = false;
  private silenceNext = false;
  private failuresAhead = 0;
  private stallNext = false;
  private readonly ownNames: ToyReportedNames;
  private advertisedAs: string | null = null;
  private vanishTimer: ReturnType<typeof setTimeout> | null = null;
  private flapTimer: ReturnType<typeof setInterval> | null = null;

  constructor(options: SimulatedToyOptions) {
    super();
    this.name = options.name;
    this.mac = options.mac;
    this.withoutToyService = options.withoutToyService ?? false;
    this.movement = new ToyMovement({
      random: options.random ?? seededRandom(1),
      restingNoiseG: options.restingNoiseG ?? 0.003,
      movingNoiseG: options.movingNoiseG ?? 0.01,
      sensorOffsetG: options.sensorOffsetG ?? { x: 0, y: 0, z: 0 },
    });
    this.connectLatencyMs = options.connectLatencyMs ?? 40;
    this.writeLatencyMs = options.writeLatencyMs ?? 0;
    this.writeLogLimit = options.writeLogLimit ?? 10_000;
    this.ownNames = {
      advertisementName: options.reportedNames?.advertisementName ?? options.name,
      advertisedName: options.reportedNames?.advertisedName ?? options.name,
      platformName: options.reportedNames?.platformName ?? options.name,
    };
  }

  /** A toy of the demo fleet. */
  static fromFleetEntry(entry: SimulatedToySpec, random?: RandomSource): SimulatedToy {
    return new SimulatedToy({
      name: entry.name,
      mac: entry.mac,
      withoutToyService: entry.withoutToyService ?? false,
      ...(random ? { random } : {}),
    });
  }

  get outputs(): ToyOutputStates {
    return this._outputs;
  }

  /** Every pump and valve is off. */
  get isIdle(): boolean {
    return Object.values(this._outputs).every((on) => !on);
  }

  get sensorStreamOn(): boolean {
    return this._sensorStreamOn;
  }

  get isConnected(): boolean {
    return this.link !== null;
  }

  /** The central has switched notifications of "FFF1" on. */
  get isNotifying(): boolean {
    return this._notifying;
  }

  get inRange(): boolean {
    return this._inRange;
  }

  /** The names a scan reports: its own, or all three replaced while it advertises as another. */
  get reportedNames(): ToyReportedNames {
    const name = this.advertisedAs;
    if (name === null) return this.ownNames;
    return { advertisementName: name, advertisedName: name, platformName: name };
  }

  get motion(): ToyMotion {
    return this.movement.motion;
  }

  /** The frames received, oldest first: all of them, or the latest `writeLogLimit`. */
  get writeLog(): readonly ToyWriteLogEntry[] {
    return this.log;
  }

  /** Lies still in a calibration pose: 1 face up (gravity +z), 2 turned over (gravity −z). */
  placeInPose(pose: ToyPose): void {
    this.movement.placeInPose(pose);
    this.notifyListeners();
  }

  /** Moves back and forth along gravity at `frequencyHz`, peaking at `amplitudeG`. */
  moveAt(frequencyHz: number, amplitudeG = 0.5): void {
    this.movement.moveAt(frequencyHz, amplitudeG);
    this.notifyListeners();
  }

  /**
   * Moves as `recording` was measured, from now; once it has played out, the toy lies still
   * in the pose it had.
   */
  replay(recording: MotionRecording): void {
    this.movement.replay(recording);
    this.notifyListeners();
  }

  /** Stops moving and lies still in the pose it had. */
  rest(): void {
    this.placeInPose(this.movement.motion.pose);
  }

  /** Ends the connection from the toy's side, as a flat battery or a lost signal would. */
  dropLink(): void {
    this.link?.dropped();
  }

  /** Leaves or comes back into radio range; leaving drops a connection. */
  setInRange(inRange: boolean): void {
    this._inRange = inRange;
    if (!inRange) this.dropLink();
    this.notifyListeners();
  }

  /** The next connection attempt is refused. */
  refuseNextConnection(): void {
    this.refuseNext = true;
  }

  /** The next connection attempt gets no answer, so the central's time-out ends it. */
  timeOutNextConnection(): void {
    this.silenceNext = true;
  }

  /** The next `count` written frames fail to arrive: each write fails and has no effect. */
  failNextWrite(count = 1): void {
    this.failuresAhead = count;
  }

  /**
   * The next write never completes, nor fails: the frame does not arrive and the stack never
   * answers, as a hung radio does. Only a caller's own time limit ends it.
   */
  stallNextWrite(): void {
    this.stallNext = true;
  }

  /** Notifies any value on "FFF1", as the firmware does with its status frames; only while the central listens. */
  sendNotification(value: Uint8Array): void {
    if (this._notifying) this.link?.notify(value.slice());
  }

  // Hostile links: the ways a toy in real life makes a central's life hard, each for as long
  // as the test or the demo visitor wants it. The toy owns their timers; `calm` ends them.

  /** Goes out of range (dropping a link) for `ms`, then comes back by itself. */
  vanishFor(ms: number): void {
    if (!(Number.isFinite(ms) && ms >= 0)) {
      throw new ArgumentError(`A toy vanishes for 0 ms or more, not ${ms}`);
    }
    if (this.vanishTimer !== null) clearTimeout(this.vanishTimer);
    this.vanishTimer = setTimeout(() => {
      this.vanishTimer = null;
      this.setInRange(true);
    }, ms);
    this.setInRange(false);
  }

  /**
   * Advertises under another name (its own in another letter case, as some firmware does after
   * an update), or under its own again with null. A link that is up is not affected.
   */
  advertiseAs(name: string | null): void {
    this.advertisedAs = name;
    this.notifyListeners();
  }

  /** Drops any link every `everyMs` from now on, as a loose battery contact would. */
  startFlapping(everyMs: number): void {
    if (!(Number.isFinite(everyMs) && everyMs > 0)) {
      throw new ArgumentError(`A toy flaps every so many ms above 0, not ${everyMs}`);
    }
    this.stopFlapping();
    this.flapTimer = setInterval(() => this.dropLink(), everyMs);
    this.notifyListeners();
  }

  stopFlapping(): void {
    if (this.flapTimer === null) return;
    clearInterval(this.flapTimer);
    this.flapTimer = null;
    this.notifyListeners();
  }

  get isFlapping(): boolean {
    return this.flapTimer !== null;
  }

  /** Ends every hostile link: back in range, its own name, no flapping, no pending refusal. */
  calm(): void {
    if (this.vanishTimer !== null) clearTimeout(this.vanishTimer);
    this.vanishTimer = null;
    this.refuseNext = false;
    this.silenceNext = false;
    this.advertisedAs = null;
    this.stopFlapping();
    this.setInRange(true);
  }

  // The radio side, used by the stack that reaches the toy.

  /** Answers a connection attempt, using up a one-time refusal or silence. */
  answerConnection(): ToyConnectionAnswer {
    if (!this._inRange) return 'silence';
    if (this.silenceNext) {
      this.silenceNext = false;
      return 'silence';
    }
    if (this.refuseNext) {
      this.refuseNext = false;
      return 'refuse';
    }
    return 'accept';
  }

  /** Answers a write before it is taken, using up a one-time stall. */
  answerWrite(): ToyWriteAnswer {
    if (!this.stallNext) return 'take';
    this.stallNext = false;
    return 'stall';
  }

  linkUp(link: ToyLink): void {
    this.link = link;
    this.updateStream();
    this.notifyListeners();
  }

  /** The link is gone, whoever ended it; the central's notification switch goes with it. */
  linkDown(): void {
    this.link = null;
    this._notifying = false;
    this.updateStream();
    this.notifyListeners();
  }

  setNotifying(enabled: boolean): void {
    this._notifying = enabled;
    this.updateStream();
    this.notifyListeners();
  }

  /** Takes one written frame; throws when a failure was asked for, leaving the toy unchanged. */
  receiveWrite(value: Uint8Array): void {
    if (this.failuresAhead > 0) {
      this.failuresAhead -= 1;
      throw new Error(`${this.name} did not receive the frame (simulated write failure)`);
    }
    const meaning = decodeToyFrame(value);
    if (meaning.kind === 'output') {
      this._outputs = Object.freeze({ ...this._outputs, [meaning.output]: meaning.on });
    } else if (meaning.kind === 'sensorStream') {
      this._sensorStreamOn = meaning.on;
      this.updateStream();
    }
    this.log.push({
      timeMs: Date.now(),
      frameText: Array.from(value, (b) => b.toString(16).toUpperCase().padStart(2, '0')).join(' '),
      meaning: describeToyFrame(meaning),
      understood: meaning.kind !== 'notUnderstood',
    });
    if (this.log.length > this.writeLogLimit)
      this.log.splice(0, this.log.length - this.writeLogLimit);
    this.notifyListeners();
  }

  private updateStream(): void {
    const shouldStream = this.link !== null && this._notifying && this._sensorStreamOn;
    if (shouldStream && this.streamTimer === null) {
      this.streamTimer = setInterval(() => this.sendSensorFrame(), 1000 / sensorFramesPerSecond);
    } else if (!shouldStream && this.streamTimer !== null) {
      clearInterval(this.streamTimer);
      this.streamTimer = null;
    }
  }

  private sendSensorFrame(): void {
    if (this.movement.replayEnded(Date.now())) this.rest();
    const reading = this.movement.reading(Date.now());
    this.link?.notify(encodeSensorFrame(reading, this.frameCounter));
    this.frameCounter = (this.frameCounter + 1) & 0xff;
  }
}
