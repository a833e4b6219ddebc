import { ProgramExecutor } from '../../core/bluetooth/program-executor';
import type { WriteQueueManager } from '../../core/bluetooth/write-queue-manager';
import type { SliceWriter } from './home-store';
import { automaticDecision } from './home-selectors';
import type { OwnerLimitsControl } from './owner-limits';
import type { LinkTarget } from './toy-link';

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
}

export const initialOutputControlState: OutputControlState = Object.freeze({
  wetnessOutputOn: false,
  activeSuctionProgram: null,
  lubricantOffSent: false,
  lubricantDose: 'none',
  lubricantDoseStartedAt: null,
});

/** The output programs running now; null where none runs. */
export interface RunningPrograms {
  readonly wetness: ProgramExecutor | null;
  readonly suction: ProgramExecutor | null;
}

/**
 * Output control: the wetness and suction programs follow the automatic control decision, and
 * only a change of the wanted output reaches the toy. Every program runs through the toy's
 * write queue; at most one wetness and one suction program run at a time, and their executors
 * are this part's alone.
 */
export class OutputControl {
  private wetnessExecutor: ProgramExecutor | null = null;
  private suctionExecutor: ProgramExecutor | null = null;
  private lubricantExecutor: ProgramExecutor | null = null;

  constructor(
    private readonly slice: SliceWriter<'outputs'>,
    private readonly writeQueues: WriteQueueManager,
    /** The connected toy and its write characteristic; null without a link to write on. */
    private readonly target: () => LinkTarget | null,
    private readonly limits: Pick<OwnerLimitsControl, 'allowSuction'>,
  ) {}

  get runningPrograms(): RunningPrograms {
    return { wetness: this.wetnessExecutor, suction: this.suctionExecutor };
  }

  /** Brings wetness and suction in line with the decision; nothing without a connected toy. */
  applyMotionControlledOutputs(): void {
    if (this.target() === null) return;
    const decision = automaticDecision(this.slice.state);
    this.slice.batch(() => {
      this.setWetnessOutput(decision.wetnessActive);
      this.setSuctionOutput(decision.suctionProgram ?? null);
    });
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
    this.slice.set({ wetnessOutputOn: false, activeSuctionProgram: null });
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
