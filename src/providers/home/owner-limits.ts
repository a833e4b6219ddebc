import type { BluetoothProtocol } from '../../core/bluetooth/bluetooth-protocol';
import type { OutputGovernor } from '../../core/bluetooth/output-governor';
import type { WriteQueueManager } from '../../core/bluetooth/write-queue-manager';
import { allowedSuction } from '../../core/limits/allowed-suction';
import type { OwnerLimitsStore } from '../../core/limits/owner-limits-store';
import { OwnerLimits, SuctionCeiling, weakerCeiling } from '../../core/limits/owner-limits';
import {
  RunLimitGuard,
  runLimitEventDetails,
  runLimitedEventName,
} from '../../core/limits/run-limit-guard';
import { MotionStrengthLevel } from '../../core/motion/motion-strength-level';
import type { PacingTimer } from '../../platform/pacing-timer';
import type { BleCharacteristic, BleDevice } from '../../platform/ble-stack';
import type { ActivityLog } from './activity-log';
import { Gear } from './gear';
import type { HomeEvents } from './home-events';
import type { HomeSnapshot } from './home-snapshot';
import type { SliceWriter } from './home-store';

/** The limits' slice: what the selected toy's owner allows, and what that does to the run. */
export interface OwnerLimitsState {
  /** The limits in force for the selected toy (the defaults without one). */
  readonly limits: OwnerLimits;
  /** The ceiling that holds back the gear or level asking for more ("Limited to Normal"). */
  readonly limitedTo: SuctionCeiling | null;
  /** The longest run is reached: suction runs gentle until the run stops. */
  readonly steppedDown: boolean;
  /** Lubricant doses the toy started this session (from the owner's connect). */
  readonly lubricantDoses: number;
}

export const initialOwnerLimitsState: OwnerLimitsState = Object.freeze({
  limits: OwnerLimits.defaults,
  limitedTo: null,
  steppedDown: false,
  lubricantDoses: 0,
});

/** The automatic gear with no motion level: what the stop when still counts. */
export function isStill(state: HomeSnapshot): boolean {
  return state.runMode.gear === Gear.auto && state.sound.strengthLevel === MotionStrengthLevel.none;
}

/** The ceiling in force: the owner's, or gentle while the longest run's last stretch runs. */
export function ceilingInForce(state: HomeSnapshot): SuctionCeiling {
  const { limits, steppedDown } = state.limits;
  return steppedDown
    ? weakerCeiling(limits.suctionCeiling, SuctionCeiling.gentle)
    : limits.suctionCeiling;
}

/** What a limit asks of the run's other parts. */
export interface LimitedRun {
  /** Ends the run with the stop program, as the Stop button does. */
  stopRun(): void;
  /** Lets wetness and suction follow the limits in force now. */
  applyOutputs(): void;
  /** The lubricant pump's frame settled on the toy: `on`, and whether it was written. */
  lubricantPumpWritten(on: boolean, ok: boolean): void;
}

/**
 * The selected toy's owner limits on the device state: loads and stores them per toy, puts
 * them on the toy's governor (which bounds every frame on the last step before the radio),
 * chooses the suction program a ceiling allows, and keeps the run's time limits through the
 * run limit guard, whose step-downs and stops are told as events and logged. A change applies
 * at once, to what is running.
 */
export class OwnerLimitsControl {
  private governor: OutputGovernor | null = null;
  private stopFollowingGovernor: (() => void) | null = null;
  /** The toy whose link dropped without the user asking: its return continues the session. */
  private droppedToyId: string | null = null;
  /** The toy whose governor `governor` is. */
  private governedToyId: string | null = null;
  private readonly guard: RunLimitGuard;

  constructor(
    private readonly slice: SliceWriter<'limits'>,
    private readonly store: OwnerLimitsStore,
    private readonly writeQueues: Pick<WriteQueueManager, 'governorFor'>,
    private readonly events: Pick<HomeEvents, 'emit'>,
    private readonly activity: Pick<ActivityLog, 'record'>,
    private readonly run: LimitedRun,
    timer?: PacingTimer,
  ) {
    this.guard = new RunLimitGuard(
      {
        setStepDown: (on) => {
          this.governor?.setStepDown(on);
          this.slice.set({ steppedDown: on });
          this.run.applyOutputs();
        },
        stopRun: () => this.run.stopRun(),
      },
      timer,
    );
    this.guard.onEvent((event) => {
      this.events.emit({ kind: 'runLimited', event });
      this.activity.record(runLimitedEventName, runLimitEventDetails(event));
    });
  }

  /** The limits in force for the selected toy. */
  get limits(): OwnerLimits {
    return this.slice.own.limits;
  }

  /** The ceiling now: the owner's, or gentle while the longest run's last stretch runs. */
  get ceiling(): SuctionCeiling {
    return ceilingInForce(this.slice.state);
  }

  /** Another toy is selected (or none): its own stored limits are in force from now. */
  toySelected(deviceId: string | null): void {
    const limits = deviceId === null ? OwnerLimits.defaults : this.store.getOwnerLimits(deviceId);
    this.slice.set({ limits });
    this.guard.setLimits(limits);
    if (deviceId !== null && deviceId === this.governedToyId) this.governor?.setLimits(limits);
  }

  /**
   * The owner's new limits for the selected toy: in force at once, on the toy and for the run
   * under way, then stored. Fails with what went wrong when they could not be stored; they
   * stay in force until the toy is selected again.
   */
  async setLimits(deviceId: string, limits: OwnerLimits): Promise<void> {
    this.slice.batch(() => {
      this.slice.set({ limits });
      if (deviceId === this.governedToyId) this.governor?.setLimits(limits);
      this.guard.setLimits(limits);
      this.run.applyOutputs();
    });
    await this.store.setOwnerLimits(deviceId, limits);
  }

  /**
   * A link to the selected toy is up: its governor bounds every frame from now. After a drop
   * the session goes on and every output is switched off first, as its state is unknown; any
   * other connect begins a session of use.
   */
  linkUp(
    deviceId: string,
    device: BleDevice,
    characteristic: BleCharacteristic,
    protocol: BluetoothProtocol,
  ): void {
    const governor = this.writeQueues.governorFor(device, characteristic, protocol);
    if (governor !== this.governor) this.follow(governor);
    this.governedToyId = deviceId;
    // Read again: the link may come up for a toy selected in the same step.
    const limits = this.store.getOwnerLimits(deviceId);
    this.slice.set({ limits });
    this.guard.setLimits(limits);
    governor.setLimits(limits);
    if (this.droppedToyId === deviceId) governor.linkRestored();
    else governor.startSession();
    this.droppedToyId = null;
    this.slice.set({ lubricantDoses: governor.dosesThisSession });
  }

  /** The link dropped without the user asking: the run is over, the toy's outputs unknown. */
  linkDropped(deviceId: string | null): void {
    this.guard.runEnded();
    this.governor?.linkLost();
    this.droppedToyId = deviceId;
    this.slice.set({ limitedTo: null, steppedDown: false });
  }

  /** Whether the toy's governor holds a run now (the run mode's, a preview's, a recording's). */
  get inRun(): boolean {
    return this.governor?.isRunning ?? false;
  }

  /** The run mode starts; `still`: the automatic gear with no motion level now. */
  runStarted(still: boolean): void {
    this.governor?.startRun();
    this.guard.runStarted(still);
  }

  /** The run mode is over: the governor switches off what is on, pump 1 first. */
  runEnded(): void {
    this.guard.runEnded();
    this.governor?.endRun();
    this.slice.set({ limitedTo: null, steppedDown: false });
  }

  /** The automatic gear with no motion level (true), or not: the stop when still counts it. */
  stillnessChanged(still: boolean): void {
    this.guard.stillnessChanged(still);
  }

  /**
   * The suction program that runs for a requested one (null: suction off) under the ceiling
   * now; the home screen says when a ceiling chose it.
   */
  allowSuction(requested: string | null): string | null {
    if (requested === null) {
      this.slice.set({ limitedTo: null });
      return null;
    }
    const allowed = allowedSuction(requested, this.ceiling);
    // The step-down is the longest run's doing, not a ceiling the owner set.
    const limitedTo = this.slice.own.steppedDown ? null : allowed.limitedTo;
    this.slice.set({ limitedTo });
    return allowed.program;
  }

  /** Doses left this session, or null without a dose limit. */
  get lubricantDosesLeft(): number | null {
    const allowed = this.limits.lubricantDosesPerRun;
    return allowed === null ? null : Math.max(0, allowed - this.slice.own.lubricantDoses);
  }

  private follow(governor: OutputGovernor): void {
    this.stopFollowingGovernor?.();
    this.governor = governor;
    const lubricantPump = governor.profile.outputs.lubricantPump;
    this.stopFollowingGovernor = governor.onOutputWritten((output, on, ok) => {
      if (output !== lubricantPump) return;
      this.slice.batch(() => {
        this.slice.set({ lubricantDoses: governor.dosesThisSession });
        this.run.lubricantPumpWritten(on, ok);
      });
    });
  }
}
