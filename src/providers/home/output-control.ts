import {
  BluetoothAction,
  BluetoothProgram,
  BluetoothSequenceSegment,
} from '../../core/bluetooth/bluetooth-program';
import { ProgramExecutor } from '../../core/bluetooth/program-executor';
import type { WriteQueueManager } from '../../core/bluetooth/write-queue-manager';
import { compileUserProgram } from '../../core/user-programs/compile-user-program';
import { switchCommand, type UserProgramOutput } from '../../core/user-programs/toy-outputs';
import type { UserProgram } from '../../core/user-programs/user-program';
import type { SliceWriter } from './home-store';
import { automaticDecision, runModeUserProgram } from './home-selectors';
import type { OwnerLimitsControl } from './owner-limits';
import type { LinkTarget } from './toy-link';

/** A user program on the toy: a preview of the My programs screen, or the run mode's choice. */
export interface UserProgramPlaying {
  readonly name: string;
  readonly origin: 'preview' | 'runMode';
}

/**
 * The user's lubricant dose as the toy has it: asked for and not yet on the toy ("starting"),
 * pump 2's on frame written ("running"), its off frame written after it ran ("done").
 */
export type LubricantDosePhase = 'none' | 'starting' | 'running' | 'done';

/** The output control's slice: what it last applied, and the lubricant dose. */
export interface OutputControlState {
  readonly wetnessOutputOn: boolean;
  /** The suction program last started (the one the ceiling allows); null while suction is off. */
  readonly activeSuctionProgram: string | null;
  readonly lubricantOffSent: boolean;
  readonly lubricantDose: LubricantDosePhase;
  /** When pump 2's on frame of the user's dose was written (Date.now()); null unless running. */
  readonly lubricantDoseStartedAt: number | null;
  /** The user program playing in the catalogue programs' place; null while none plays. */
  readonly userProgramPlaying: UserProgramPlaying | null;
}

export const initialOutputControlState: OutputControlState = Object.freeze({
  wetnessOutputOn: false,
  activeSuctionProgram: null,
  lubricantOffSent: false,
  lubricantDose: 'none',
  lubricantDoseStartedAt: null,
  userProgramPlaying: null,
});

/** The output programs running now; null where none runs. */
export interface RunningPrograms {
  readonly wetness: ProgramExecutor | null;
  readonly suction: ProgramExecutor | null;
  readonly userProgram: ProgramExecutor | null;
}

/**
 * Output control: the wetness and suction programs follow the automatic control decision, and
 * only a change of the wanted output reaches the toy. Every program runs through the toy's
 * write queue; at most one wetness and one suction program run at a time, and their executors
 * are this part's alone. A user program (compiled to the catalogue's model) plays through the
 * same executor and queue in their place: while it plays neither runs, and every stop of the
 * outputs stops it too.
 */
export class OutputControl {
  private wetnessExecutor: ProgramExecutor | null = null;
  private suctionExecutor: ProgramExecutor | null = null;
  private userProgramExecutor: ProgramExecutor | null = null;
  /** The run mode's chosen program that `userProgramExecutor` plays, to tell an edited one. */
  private runModeProgram: UserProgram | null = null;
  private lubricantExecutor: ProgramExecutor | null = null;

  constructor(
    private readonly slice: SliceWriter<'outputs'>,
    private readonly writeQueues: WriteQueueManager,
    /** The connected toy and its write characteristic; null without a link to write on. */
    private readonly target: () => LinkTarget | null,
    private readonly limits: Pick<OwnerLimitsControl, 'allowSuction'>,
  ) {}

  get runningPrograms(): RunningPrograms {
    return {
      wetness: this.wetnessExecutor,
      suction: this.suctionExecutor,
      userProgram: this.userProgramExecutor,
    };
  }

  /**
   * Brings the outputs in line with the run mode: its chosen user program plays, or wetness and
   * suction follow the decision (a user program of the run mode or a preview then stops, if
   * the run mode is on). Nothing without a connected toy.
   */
  applyMotionControlledOutputs(): void {
    if (this.target() === null) return;
    const chosen = runModeUserProgram(this.slice.state);
    if (chosen !== null) {
      this.playRunModeProgram(chosen);
      return;
    }
    this.slice.batch(() => {
      const playing = this.slice.own.userProgramPlaying;
      if (
        playing?.origin === 'runMode' ||
        (playing !== null && this.slice.state.runMode.isLaunched)
      ) {
        this.stopUserProgram();
      }
      const decision = automaticDecision(this.slice.state);
      this.setWetnessOutput(decision.wetnessActive);
      this.setSuctionOutput(decision.suctionProgram ?? null);
    });
  }

  /**
   * Plays a compiled user program in place of the wetness and suction programs, which stop
   * without writing: the program's first action switches off what its first step has off.
   */
  playUserProgram(
    name: string,
    origin: UserProgramPlaying['origin'],
    program: BluetoothProgram,
  ): void {
    const executor = this.newExecutor();
    if (executor === null) return;
    console.log(`EXECUTE USER PROGRAM "${name}" (${origin})`);
    this.wetnessExecutor?.stop();
    this.suctionExecutor?.stop();
    this.userProgramExecutor?.stop();
    this.wetnessExecutor = null;
    this.suctionExecutor = null;
    this.userProgramExecutor = executor;
    this.runModeProgram = null;
    this.slice.set({
      wetnessOutputOn: false,
      activeSuctionProgram: null,
      userProgramPlaying: { name, origin },
    });
    executor.execute(program);
  }

  /** Stops the user program as the run mode stops: the executor ends, the toy's outputs go off. */
  stopUserProgram(): void {
    if (this.userProgramExecutor === null && this.slice.own.userProgramPlaying === null) return;
    this.forgetUserProgram();
    this.executeProgram('wetnessOff');
    this.executeProgram('suctionOff');
  }

  /** Switches one output of the toy at once (a recording's tap), through an executor. */
  switchOutput(output: UserProgramOutput, on: boolean): void {
    const executor = this.newExecutor();
    if (executor === null) return;
    const frame = this.slice.state.selection.protocol.commands[switchCommand(output, on)];
    executor.execute(
      new BluetoothProgram([new BluetoothSequenceSegment([new BluetoothAction([frame], 0)], 1)]),
    );
  }

  /** Runs a named program of the toy's protocol once; it is not kept and runs to its end. */
  executeProgram(name: string): ProgramExecutor | null {
    const target = this.target();
    if (target === null) {
      console.log(`EXECUTE PROGRAM "${name}" SKIPPED: no toy connected to write to`);
      return null;
    }
    console.log(`EXECUTE PROGRAM "${name}" on device=${target.device.remoteId}`);
    const protocol = this.slice.state.selection.protocol;
    const program = protocol.getBluetoothProgram(name);
    if (program === null) {
      console.log(
        `EXECUTE PROGRAM "${name}" ERROR: program not found in protocol ${protocol.version}`,
      );
      return null;
    }
    const executor = new ProgramExecutor(target.device, target.characteristic, this.writeQueues);
    executor.execute(program);
    return executor;
  }

  /** Stops both output programs and forgets what was applied, without writing to the toy. */
  stopOutputs(): void {
    this.wetnessExecutor?.stop();
    this.suctionExecutor?.stop();
    this.wetnessExecutor = null;
    this.suctionExecutor = null;
    this.slice.batch(() => {
      this.forgetUserProgram();
      this.slice.set({ wetnessOutputOn: false, activeSuctionProgram: null });
    });
  }

  /**
   * Doses lubricant: pump 2 runs ten seconds, unless stopped earlier. The dose counts from
   * when the toy is told to start it (`lubricantPumpWritten`), not from the request.
   */
  sendAddLubricantOn(): void {
    if (this.target() === null) return;
    this.lubricantExecutor?.stop();
    this.slice.set({
      lubricantOffSent: false,
      lubricantDose: 'starting',
      lubricantDoseStartedAt: null,
    });
    this.lubricantExecutor = this.executeProgram('addLubricantOn');
  }

  /**
   * Stops the dosing once; the dialog may ask again as it closes. The dose's own program stops
   * too, so that a pump 2 on frame still waiting never reaches the toy after the off.
   */
  sendAddLubricantOffOnce(): void {
    if (this.slice.own.lubricantOffSent) return;
    this.lubricantExecutor?.stop();
    this.lubricantExecutor = null;
    this.slice.set({ lubricantOffSent: true, lubricantDose: 'none', lubricantDoseStartedAt: null });
    this.executeProgram('addLubricantOff');
  }

  /** The run mode's program plays, unless it already does (an edited one starts afresh). */
  private playRunModeProgram(program: UserProgram): void {
    const playing = this.slice.own.userProgramPlaying;
    if (playing?.origin === 'runMode' && this.runModeProgram === program) return;
    const compiled = compileUserProgram(program, this.slice.state.selection.protocol);
    this.playUserProgram(program.name, 'runMode', compiled);
    this.runModeProgram = program;
  }

  private forgetUserProgram(): void {
    this.userProgramExecutor?.stop();
    this.userProgramExecutor = null;
    this.runModeProgram = null;
    if (this.slice.own.userProgramPlaying !== null) this.slice.set({ userProgramPlaying: null });
  }

  /**
   * The lubricant pump's frame settled on the toy. A dose asked for runs from its on frame's
   * write, and is done once its off frame is written; a failed write changes nothing, as the
   * pump may still run (the governor switches it off at the dose's bound).
   */
  lubricantPumpWritten(on: boolean, ok: boolean): void {
    const phase = this.slice.own.lubricantDose;
    if (!ok) return;
    if (on && phase === 'starting') {
      this.slice.set({ lubricantDose: 'running', lubricantDoseStartedAt: Date.now() });
    } else if (!on && phase === 'running') {
      this.lubricantExecutor = null;
      this.slice.set({ lubricantDose: 'done', lubricantDoseStartedAt: null });
    }
  }

  private setWetnessOutput(on: boolean): void {
    if (on === this.slice.own.wetnessOutputOn) return;
    this.wetnessExecutor?.stop();
    this.wetnessExecutor = null;
    this.slice.set({ wetnessOutputOn: on });
    if (!on) {
      this.executeProgram('wetnessOff');
      return;
    }
    const program = this.slice.state.selection.protocol.getBluetoothProgram('wetnessOn');
    const executor = this.newExecutor();
    if (program === null || executor === null) return;
    this.wetnessExecutor = executor;
    executor.execute(program);
  }

  /** `requested` is a suction program, or null for suction off; the ceiling may choose another. */
  private setSuctionOutput(requested: string | null): void {
    const name = this.limits.allowSuction(requested);
    if (name === this.slice.own.activeSuctionProgram) return;
    this.suctionExecutor?.stop();
    this.suctionExecutor = null;
    this.slice.set({ activeSuctionProgram: name });
    if (name === null) {
      this.executeProgram('suctionOff');
    } else {
      this.executeSuctionProgram(name);
    }
  }

  private executeSuctionProgram(name: string): void {
    console.log(`🌀 _executeSuctionProgram: ${name}`);
    const program = this.slice.state.selection.protocol.getBluetoothProgram(name);
    const executor = program === null ? null : this.newExecutor();
    if (program === null || executor === null) return;
    this.suctionExecutor = executor;
    executor.execute(program);
  }

  /** An executor for the connected toy's write queue; null without a connected toy. */
  private newExecutor(): ProgramExecutor | null {
    const target = this.target();
    if (target === null) return null;
    return new ProgramExecutor(target.device, target.characteristic, this.writeQueues);
  }
}
