import type { BluetoothProgram } from '../../core/bluetooth/bluetooth-program';
import type { UserProgramOutput } from '../../core/user-programs/toy-outputs';
import type { UserProgram } from '../../core/user-programs/user-program';
import type { HomeStore } from './home-store';
import type { OutputControl } from './output-control';
import type { OwnerLimitsControl } from './owner-limits';
import type { RunMode } from './run-mode';

/**
 * The user's own programs on the toy: a preview of the My programs screen, a recording's taps,
 * and the run mode's choice in the manual gears' place. A preview or a recording is a run of
 * its own under the owner's limits: the toy's governor lets nothing but lubricant on outside
 * a run, and bounds what runs in one.
 */
export class UserProgramRuns {
  /** A preview's or a recording's run is on. */
  private ownRun = false;

  constructor(
    private readonly store: Pick<HomeStore, 'batch' | 'state'>,
    private readonly runMode: RunMode,
    private readonly outputs: OutputControl,
    private readonly limits: OwnerLimitsControl,
  ) {}

  /** Plays `program` in the place of whatever the outputs run; a running run mode stops first. */
  preview(name: string, program: BluetoothProgram): void {
    this.store.batch(() => {
      this.runMode.performStopLaunch();
      this.startOwnRun();
      this.outputs.playUserProgram(name, 'preview', program);
    });
  }

  /** Stops the user program playing, and the toy's outputs with it, as the run mode's stop does. */
  stop(): void {
    this.outputs.stopUserProgram();
    if (!this.ownRun) return;
    this.ownRun = false;
    // A run mode started since has a run of its own, which this stop leaves alone.
    if (!this.store.state.runMode.isLaunched) this.limits.runEnded();
  }

  /** Switches one output at once, for a recording; a running run mode stops first. */
  switchLive(output: UserProgramOutput, on: boolean): void {
    this.store.batch(() => {
      this.runMode.performStopLaunch();
      this.startOwnRun();
      this.outputs.switchOutput(output, on);
    });
  }

  /** One of the user's programs in the manual gears' place (null: the gear bar's gear). */
  choose(program: UserProgram | null): void {
    this.runMode.chooseUserProgram(program);
  }

  private startOwnRun(): void {
    if (this.limits.inRun) return;
    this.ownRun = true;
    this.limits.runStarted(false);
  }
}
