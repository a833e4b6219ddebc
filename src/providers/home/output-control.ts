import { ProgramExecutor } from '../../core/bluetooth/program-executor';
import type { WriteQueueManager } from '../../core/bluetooth/write-queue-manager';
import type { SliceWriter } from './home-store';
import { automaticDecision } from './home-selectors';
import type { LinkTarget } from './toy-link';

/** The output control's slice: what it last applied, and the lubricant dose. */
export interface OutputControlState {
  readonly wetnessOutputOn: boolean;
  /** The suction program last started; null while suction is off. */
  readonly activeSuctionProgram: string | null;
  readonly lubricantOffSent: boolean;
  /** When the user's lubricant dose started (Date.now()); null while none runs. */
  readonly lubricantDoseStartedAt: number | null;
}

export const initialOutputControlState: OutputControlState = Object.freeze({
  wetnessOutputOn: false,
  activeSuctionProgram: null,
  lubricantOffSent: false,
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

  constructor(
    private readonly slice: SliceWriter<'outputs'>,
    private readonly writeQueues: WriteQueueManager,
    /** The connected toy and its write characteristic; null without a link to write on. */
    private readonly target: () => LinkTarget | null,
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
  executeProgram(name: string): void {
    const target = this.target();
    if (target === null) {
      console.log(`EXECUTE PROGRAM "${name}" SKIPPED: no toy connected to write to`);
      return;
    }
    console.log(`EXECUTE PROGRAM "${name}" on device=${target.device.remoteId}`);
    const protocol = this.slice.state.selection.protocol;
    const program = protocol.getBluetoothProgram(name);
    if (program === null) {
      console.log(
        `EXECUTE PROGRAM "${name}" ERROR: program not found in protocol ${protocol.version}`,
      );
      return;
    }
    new ProgramExecutor(target.device, target.characteristic, this.writeQueues).execute(program);
  }

  /** Stops both output programs and forgets what was applied, without writing to the toy. */
  stopOutputs(): void {
    this.wetnessExecutor?.stop();
    this.suctionExecutor?.stop();
    this.wetnessExecutor = null;
    this.suctionExecutor = null;
    this.slice.set({ wetnessOutputOn: false, activeSuctionProgram: null });
  }

  /** Doses lubricant: pump 2 runs ten seconds, unless stopped earlier. */
  sendAddLubricantOn(): void {
    if (this.target() === null) return;
    this.slice.set({ lubricantOffSent: false, lubricantDoseStartedAt: Date.now() });
    this.executeProgram('addLubricantOn');
  }

  /** Stops the dosing once; the dialog may ask again as it closes. */
  sendAddLubricantOffOnce(): void {
    if (this.slice.own.lubricantOffSent) return;
    this.slice.set({ lubricantOffSent: true, lubricantDoseStartedAt: null });
    this.executeProgram('addLubricantOff');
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

  /** `name` is a suction program, or null for suction off. */
  private setSuctionOutput(name: string | null): void {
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
