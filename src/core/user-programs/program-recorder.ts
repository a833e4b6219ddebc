import type { BluetoothProtocol } from '../bluetooth/bluetooth-protocol';
import { writePauseMs } from '../bluetooth/write-queue';
import { ArgumentError, StateError } from '../common/errors';
import { outputsOfToyVersion, switchCommand, type UserProgramOutput } from './toy-outputs';
import {
  userProgram,
  userProgramLimits,
  userProgramStep,
  type UserProgram,
  type UserProgramStep,
} from './user-program';

/** How a recording makes the toy follow each tap at once. */
export interface LiveOutputs {
  switchOutput(output: UserProgramOutput, on: boolean): void;
}

/** What the recorder needs of a toy's write queue. */
export interface FrameQueue {
  enqueue(frameText: string): void;
}

/** Live taps go straight to the toy's write queue, as the protocol's frames. */
export class QueueLiveOutputs implements LiveOutputs {
  constructor(
    private readonly queue: FrameQueue,
    private readonly protocol: BluetoothProtocol,
  ) {}

  switchOutput(output: UserProgramOutput, on: boolean): void {
    this.queue.enqueue(this.protocol.commands[switchCommand(output, on)]);
  }
}

/** Why a recording gave no program, or where it stopped taking taps. */
export type RecordingProblem =
  { readonly kind: 'nothingRecorded' } | { readonly kind: 'recordingFull'; readonly steps: number };

export type RecordingResult =
  | {
      readonly ok: true;
      readonly program: UserProgram;
      /** The taps after the first 200 steps reached the toy but not the program. */
      readonly full: RecordingProblem | null;
    }
  | { readonly ok: false; readonly problem: RecordingProblem };

/** One change the queue wrote, at the time it reached the toy. */
interface RecordedChange {
  readonly atMs: number;
  readonly on: readonly UserProgramOutput[];
}

/**
 * Turns live taps into a program with their timing. Each tap switches the output on the toy at
 * once, through the write queue, and is kept at the time the queue writes it: the tap's time,
 * or one pacing slot (200 ms) after the change before, whichever is later. So the program
 * replays what the toy did, each change within a slot of its tap. The recording starts at the
 * first tap, with every output off; the toy should be at rest when it starts. `stop` switches
 * off what is on.
 */
export class ProgramRecorder {
  private readonly outputs: readonly UserProgramOutput[];
  private readonly on = new Set<UserProgramOutput>();
  private changes: RecordedChange[] = [];
  private recording = false;
  private fullAtMs: number | null = null;

  constructor(
    private readonly toyVersion: string,
    private readonly live: LiveOutputs,
    /** Milliseconds of the wall clock: `Date.now`, or a test's. */
    private readonly clock: () => number = Date.now,
  ) {
    const outputs = outputsOfToyVersion(toyVersion);
    if (outputs === null) throw new ArgumentError(`No toy of version ${toyVersion} has outputs`);
    this.outputs = outputs;
  }

  get isRecording(): boolean {
    return this.recording;
  }

  /** The outputs on now, in program order. */
  get outputsOn(): readonly UserProgramOutput[] {
    return this.outputs.filter((output) => this.on.has(output));
  }

  start(): void {
    if (this.recording) throw new StateError('A recording is already running');
    this.on.clear();
    this.changes = [];
    this.fullAtMs = null;
    this.recording = true;
  }

  toggle(output: UserProgramOutput): void {
    this.set(output, !this.on.has(output));
  }

  /** Switches the output on the toy and records it; switching it to what it is does nothing. */
  set(output: UserProgramOutput, on: boolean): void {
    if (!this.recording) throw new StateError('Start a recording before tapping the outputs');
    if (!this.outputs.includes(output)) {
      throw new ArgumentError(`A ${this.toyVersion} toy has no output ${output}`);
    }
    if (this.on.has(output) === on) return;
    if (on) this.on.add(output);
    else this.on.delete(output);
    this.live.switchOutput(output, on);
    if (this.fullAtMs !== null) return;
    const now = Math.round(this.clock());
    const previous = this.changes[this.changes.length - 1];
    const atMs = previous === undefined ? now : Math.max(now, previous.atMs + writePauseMs);
    const change = { atMs, on: this.outputsOn };
    if (
      stepsOf([...this.changes, change], atMs + writePauseMs).length > userProgramLimits.maxSteps
    ) {
      this.fullAtMs = atMs;
      return;
    }
    this.changes.push(change);
  }

  /** Ends the recording, switches off what is on, and gives the program that replays it. */
  stop(name: string): RecordingResult {
    if (!this.recording) throw new StateError('No recording is running');
    const stoppedAt = this.fullAtMs ?? Math.round(this.clock());
    this.recording = false;
    for (const output of this.outputsOn) this.live.switchOutput(output, false);
    this.on.clear();
    if (this.changes.length === 0) return { ok: false, problem: { kind: 'nothingRecorded' } };
    const steps = stepsOf(this.changes, stoppedAt);
    return {
      ok: true,
      program: userProgram({
        name,
        toyVersion: this.toyVersion,
        steps,
      }),
      full: this.fullAtMs === null ? null : { kind: 'recordingFull', steps: steps.length },
    };
  }
}

/**
 * The steps between the changes, the last one ending at `endMs`: each lasts until the next
 * change, at least one slot; a stretch longer than a step may last is cut into equal steps.
 */
function stepsOf(changes: readonly RecordedChange[], endMs: number): UserProgramStep[] {
  return changes.flatMap((change, index) => {
    const until = changes[index + 1]?.atMs ?? Math.max(endMs, change.atMs + writePauseMs);
    const durationMs = until - change.atMs;
    const pieces = Math.ceil(durationMs / userProgramLimits.maxStepMs);
    return Array.from({ length: pieces }, (_, piece) => {
      const from = Math.round((durationMs * piece) / pieces);
      const to = Math.round((durationMs * (piece + 1)) / pieces);
      return userProgramStep(change.on, to - from);
    });
  });
}
