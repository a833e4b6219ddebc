import {
  BluetoothAction,
  BluetoothProgram,
  BluetoothSequenceSegment,
  endlessRepeat,
} from '../bluetooth/bluetooth-program';
import type { BluetoothProtocol } from '../bluetooth/bluetooth-protocol';
import { writePauseMs } from '../bluetooth/write-queue';
import { ArgumentError } from '../common/errors';
import {
  outputsOfToyVersion,
  playsOnToyVersion,
  switchCommand,
  type UserProgramOutput,
} from './toy-outputs';
import {
  checkUserProgram,
  programParts,
  repeatEndlessly,
  type ProgramPart,
  type UserProgram,
  type UserProgramStep,
} from './user-program';

/** What the toy's outputs are known to be; an output not in the map may be either. */
type KnownOutputs = ReadonlyMap<UserProgramOutput, boolean>;

/** How one step plays: the frames that change the outputs, then the wait. */
interface StepAction {
  readonly frames: readonly string[];
  readonly delayMs: number;
}

/**
 * Turns a user program into the catalogue's model, so that it plays through the same executor,
 * write queue and stop path as the catalogue's programs.
 *
 * Each step queues only the frames of the outputs it changes (offs first, as the catalogue
 * does), and its delay is the written duration less the pacing of its own frames: the executor
 * starts an action's delay once the toy has its frames, and the queue writes one frame per
 * 200 ms, so a step of k frames lasts (k − 1) × 200 ms plus max(delay, 200 ms). A step lasts
 * what it says whenever its duration leaves 200 ms for each of its frames; a shorter one
 * stretches to that. Before the first step the program switches off what that step has off,
 * so that every step starts from a known state; a program that ends switches off what it left on.
 */
export function compileUserProgram(
  program: UserProgram,
  protocol: BluetoothProtocol,
): BluetoothProgram {
  const problem = checkUserProgram(program);
  if (problem !== null) {
    throw new ArgumentError(`The program "${program.name}" cannot play: ${problem.kind}`);
  }
  if (!playsOnToyVersion(program.toyVersion, protocol.version)) {
    throw new ArgumentError(
      `The program "${program.name}" is for a ${program.toyVersion} toy, not ${protocol.version}`,
    );
  }
  const outputs = outputsOfToyVersion(program.toyVersion)!;
  const compiler = new StepCompiler(outputs, protocol.commands);
  const parts = programParts(program);
  const firstStep = parts[0]!.steps[0]!;
  const segments: BluetoothSequenceSegment[] = [];

  const offFirst = outputs.filter((output) => !firstStep.on.includes(output));
  if (offFirst.length > 0) {
    segments.push(compiler.segment([compiler.switching(offFirst, false)], 1));
  }
  let known: KnownOutputs = new Map(offFirst.map((output) => [output, false]));

  const playParts = (from: KnownOutputs, passParts: readonly ProgramPart[]) => {
    const passSegments: BluetoothSequenceSegment[] = [];
    let state = from;
    for (const part of passParts) {
      passSegments.push(...compiler.part(part.steps, part.times, state));
      state = compiler.stateAfter(part.steps);
    }
    return { passSegments, state };
  };

  if (parts.length === 1) {
    const part = parts[0]!;
    const times =
      program.repeatAll === repeatEndlessly ? endlessRepeat : part.times * program.repeatAll;
    segments.push(...compiler.part(part.steps, times, known));
    known = compiler.stateAfter(part.steps);
  } else {
    const first = playParts(known, parts);
    segments.push(...first.passSegments);
    known = first.state;
    if (program.repeatAll === repeatEndlessly) {
      // A loop over several parts is one endless segment of every part's passes written out.
      const unrolled = parts.flatMap((part) =>
        Array.from({ length: part.times }, () => part.steps).flat(),
      );
      segments.push(...compiler.part(unrolled, endlessRepeat, known));
    } else if (program.repeatAll > 1) {
      // From the second pass on every pass starts from the last step: the same segments again.
      const again = playParts(known, parts).passSegments;
      for (let pass = 2; pass <= program.repeatAll; pass++) segments.push(...again);
    }
  }

  if (program.repeatAll !== repeatEndlessly) {
    const leftOn = outputs.filter((output) => known.get(output) !== false);
    if (leftOn.length > 0) segments.push(compiler.segment([compiler.switching(leftOn, false)], 1));
  }
  return new BluetoothProgram(segments);
}

/** The shortest duration a step that changes `frameCount` outputs keeps on the toy. */
export function shortestExactStepMs(frameCount: number): number {
  return Math.max(1, frameCount) * writePauseMs;
}

class StepCompiler {
  constructor(
    private readonly outputs: readonly UserProgramOutput[],
    private readonly commands: BluetoothProtocol['commands'],
  ) {}

  /** Every output known as the step leaves it. */
  stateAfter(steps: readonly UserProgramStep[]): KnownOutputs {
    const last = steps[steps.length - 1]!;
    return new Map(this.outputs.map((output) => [output, last.on.includes(output)]));
  }

  /** Switches the outputs, without a wait. */
  switching(outputs: readonly UserProgramOutput[], on: boolean): StepAction {
    return {
      frames: outputs.map((output) => this.commands[switchCommand(output, on)]),
      delayMs: 0,
    };
  }

  /** The step played from `known`: frames for what it changes, and its paced wait. */
  step(step: UserProgramStep, known: KnownOutputs): StepAction {
    const changes = (on: boolean) =>
      this.outputs.filter((output) => step.on.includes(output) === on && known.get(output) !== on);
    const frames = [
      ...this.switching(changes(false), false).frames,
      ...this.switching(changes(true), true).frames,
    ];
    const pacedMs = Math.max(0, frames.length - 1) * writePauseMs;
    return { frames, delayMs: Math.max(0, step.durationMs - pacedMs) };
  }

  /**
   * A run of steps played `times` times (`endlessRepeat`: until stopped). The first pass starts
   * from `known`, the others from the run's own last step; when those need other frames, the
   * first pass is a segment of its own.
   */
  part(
    steps: readonly UserProgramStep[],
    times: number,
    known: KnownOutputs,
  ): BluetoothSequenceSegment[] {
    const rest = steps
      .slice(1)
      .map((step, index) => this.step(step, this.stateAfter(steps.slice(index, index + 1))));
    const first = this.step(steps[0]!, known);
    if (times === 1) return [this.segment([first, ...rest], 1)];
    const again = this.step(steps[0]!, this.stateAfter(steps));
    if (sameFrames(first, again)) return [this.segment([first, ...rest], times)];
    return [
      this.segment([first, ...rest], 1),
      this.segment([again, ...rest], times === endlessRepeat ? endlessRepeat : times - 1),
    ];
  }

  segment(actions: readonly StepAction[], repeatCount: number): BluetoothSequenceSegment {
    return new BluetoothSequenceSegment(
      actions.map((action) => new BluetoothAction(action.frames, action.delayMs / 1000)),
      repeatCount,
    );
  }
}

function sameFrames(a: StepAction, b: StepAction): boolean {
  return a.frames.length === b.frames.length && a.frames.every((frame, i) => frame === b.frames[i]);
}
