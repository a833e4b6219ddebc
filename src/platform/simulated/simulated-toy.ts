import { ChangeNotifier } from '../../core/common/change-notifier';
import { ArgumentError } from '../../core/common/errors';
import { seededRandom, type RandomSource } from '../../core/common/random';
import type { SimulatedToySpec } from './demo-fleet';
import {
  backAndForth,
  poseBack,
  poseFront,
  restingPose,
  type Acceleration,
  type MotionSource,
} from './motion-source';
import { replayedMotion, type MotionRecording } from './recorded-motion';
import { encodeSensorFrame } from './sensor-frame-encoder';
import { decodeToyFrame, describeToyFrame, type ToyOutput } from './toy-frame-decoder';

export type ToyOutputStates = Readonly<Record<ToyOutput, boolean>>;

/** One frame the toy received. */
export interface ToyWriteLogEntry {
  readonly timeMs: number;
  /** The frame text, upper case as the command table writes it. */
  readonly frameText: string;
  /** "pump 1 on", "sensor stream off", or "not understood: " and the reason. */
  readonly meaning: string;
  readonly understood: boolean;
}

/** The two resting poses of the calibration: 1 lying face up, 2 turned over. */
export type ToyPose = 1 | 2;

export type ToyMotion =
  | { readonly kind: 'resting'; readonly pose: ToyPose }
  | {
      readonly kind: 'replaying';
      readonly pose: ToyPose;
      readonly recording: string;
      readonly endsAtMs: number;
    }
  | {
      readonly kind: 'moving';
      readonly pose: ToyPose;
      readonly frequencyHz: number;
      readonly amplitudeG: number;
    };

/** The names a scan reports for the toy; each defaults to its advertised name. */
export interface ToyReportedNames {
  readonly advertisementName: string;
  readonly advertisedName: string;
  readonly platformName: string;
}

export interface SimulatedToyOptions {
  readonly name: string;
  /** The identifier the stack reports, a MAC address as on Android. */
  readonly mac: string;
  /** The faulty toy: no "FFF0" service, so neither of its characteristics. */
  readonly withoutToyService?: boolean;
  /** Noise of the accelerometer; seeded so that a run repeats exactly. */
  readonly random?: RandomSource;
  /** Noise per axis while the toy lies still, in g. */
  readonly restingNoiseG?: number;
  /** Noise per axis while it moves, in g. */
  readonly movingNoiseG?: number;
  /** A constant error of the accelerometer, in g, which a calibration has to take out. */
  readonly sensorOffsetG?: Acceleration;
  readonly reportedNames?: Partial<ToyReportedNames>;
  /** How long the toy takes to accept a connection. */
  readonly connectLatencyMs?: number;
  /**
   * How long a write takes before the stack reports it done; the toy takes the frame at the
   * start. 0, the default, completes writes at once.
   */
  readonly writeLatencyMs?: number;
  /** The write log keeps this many of the latest frames, so that a long demo stays small. */
  readonly writeLogLimit?: number;
}

/** How the radio reaches a connected central; given to the toy by the stack that connects it. */
export interface ToyLink {
  notify(value: Uint8Array): void;
  /** The toy ended the link itself. */
  dropped(): void;
}

/** How a toy answers a connection attempt. */
export type ToyConnectionAnswer = 'accept' | 'refuse' | 'silence';

/** Whether a written frame is taken, or hangs in the radio with the write never completing. */
export type ToyWriteAnswer = 'take' | 'stall';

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

  private readonly random: RandomSource;
  private readonly restingNoiseG: number;
  private readonly movingNoiseG: number;
  private readonly sensorOffsetG: Acceleration;

  private _outputs: ToyOutputStates = offStates;
  private _sensorStreamOn = false;
  private _notifying = false;
  private _inRange = true;
  private _motion: ToyMotion = { kind: 'resting', pose: 1 };
  private motionSource: MotionSource;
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
    this.random = options.random ?? seededRandom(1);
    this.restingNoiseG = options.restingNoiseG ?? 0.003;
    this.movingNoiseG = options.movingNoiseG ?? 0.01;
    this.sensorOffsetG = options.sensorOffsetG ?? { x: 0, y: 0, z: 0 };
    this.connectLatencyMs = options.connectLatencyMs ?? 40;
    this.writeLatencyMs = options.writeLatencyMs ?? 0;
    this.writeLogLimit = options.writeLogLimit ?? 10_000;
    this.ownNames = {
      advertisementName: options.reportedNames?.advertisementName ?? options.name,
      advertisedName: options.reportedNames?.advertisedName ?? options.name,
      platformName: options.reportedNames?.platformName ?? options.name,
    };
    this.motionSource = this.restingSource(1);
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
    return this._motion;
  }

  /** The frames received, oldest first: all of them, or the latest `writeLogLimit`. */
  get writeLog(): readonly ToyWriteLogEntry[] {
    return this.log;
  }

  /** Lies still in a calibration pose: 1 face up (gravity +z), 2 turned over (gravity −z). */
  placeInPose(pose: ToyPose): void {
    if (pose !== 1 && pose !== 2) throw new ArgumentError(`A toy has poses 1 and 2, not ${pose}`);
    this.motionSource = this.restingSource(pose);
    this._motion = { kind: 'resting', pose };
    this.notifyListeners();
  }

  /** Moves back and forth along gravity at `frequencyHz`, peaking at `amplitudeG`. */
  moveAt(frequencyHz: number, amplitudeG = 0.5): void {
    if (!(Number.isFinite(frequencyHz) && frequencyHz > 0)) {
      throw new ArgumentError(`A movement needs a frequency above 0 Hz, not ${frequencyHz}`);
    }
    if (!(Number.isFinite(amplitudeG) && amplitudeG >= 0)) {
      throw new ArgumentError(`A movement needs an amplitude of 0 g or more, not ${amplitudeG}`);
    }
    const pose = this._motion.pose;
    this.motionSource = backAndForth({
      frequencyHz,
      amplitudeG,
      noiseG: this.movingNoiseG,
      random: this.random,
      gravity: pose === 1 ? poseFront : poseBack,
      startedAtMs: Date.now(),
    });
    this._motion = { kind: 'moving', pose, frequencyHz, amplitudeG };
    this.notifyListeners();
  }

  /**
   * Moves as `recording` was measured, from now; once it has played out, the toy lies still
   * in the pose it had.
   */
  replay(recording: MotionRecording): void {
    const pose = this._motion.pose;
    const now = Date.now();
    this.motionSource = replayedMotion(recording, now, pose === 2);
    this._motion = {
      kind: 'replaying',
      pose,
      recording: recording.name,
      endsAtMs: now + recording.durationMs,
    };
    this.notifyListeners();
  }

  /** Stops moving and lies still in the pose it had. */
  rest(): void {
    this.placeInPose(this._motion.pose);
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

  private restingSource(pose: ToyPose): MotionSource {
    return restingPose(pose === 1 ? poseFront : poseBack, this.restingNoiseG, this.random);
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
    if (this._motion.kind === 'replaying' && Date.now() > this._motion.endsAtMs) this.rest();
    const measured = this.motionSource.sample(Date.now());
    const reading = {
      x: measured.x + this.sensorOffsetG.x,
      y: measured.y + this.sensorOffsetG.y,
      z: measured.z + this.sensorOffsetG.z,
    };
    this.link?.notify(encodeSensorFrame(reading, this.frameCounter));
    this.frameCounter = (this.frameCounter + 1) & 0xff;
  }
}
