import { errorText } from '../../core/common/errors';
import { OwnerRemote } from '../../core/remote/owner-remote';
import type {
  MotionViewMessage,
  PartnerCommand,
  ToyStateMessage,
} from '../../core/remote/remote-messages';
import { isRemoteEnd, RemoteStatus, type RemoteDeps } from '../../core/remote/remote-status';
import type { RemoteProblem } from '../../l10n/texts/remote';
import type { MotionFeed } from '../../core/motion/motion-view/motion-feed';
import type { Gear } from './gear';
import type { HomeSnapshot } from './home-snapshot';
import type { SliceWriter } from './home-store';
import { canDriveToy } from './home-selectors';
import { remoteProblemOf } from './remote-relay';

/** The owner's remote session, as the screens show it; `status` null while there is none. */
export interface RemoteOwnerState {
  readonly status: RemoteStatus | null;
  /** The invite code as it is read out and shown as a QR code; empty before one is made. */
  readonly codeText: string;
  readonly partnerName: string;
  /** The partner asked to start the run mode and waits for the owner's answer. */
  readonly runRequested: boolean;
  /** An invite is being made. */
  readonly inviting: boolean;
  readonly problem: RemoteProblem | null;
  /** The session's end stopped a running toy. */
  readonly toyStopped: boolean;
}

export const initialRemoteOwnerState: RemoteOwnerState = Object.freeze({
  status: null,
  codeText: '',
  partnerName: '',
  runRequested: false,
  inviting: false,
  problem: null,
  toyStopped: false,
});

/** What the partner's commands go through: the home provider's usual operations. */
export interface RemoteToyControls {
  setGear(gear: Gear): void;
  toggleSuction(on: boolean): void;
  toggleWetness(on: boolean): void;
  toggleLaunch(): void;
  performStopLaunch(): void;
}

/** How often the owner's motion view goes to the partner while shared. */
export const motionSharePeriodMs = 250;

/**
 * The owner's side of a partner far away. The partner's commands go through the same
 * operations as the owner's own taps, so the owner's limits bound them; the run mode starts
 * only when the owner starts it or accepts the partner's request. The owner wins: Stop stops
 * the toy and pauses the partner, and a session that ends after the partner was accepted
 * (its link lost, either side leaving, revoked) stops the toy at once.
 */
export class RemoteOwner {
  private remote: OwnerRemote | null = null;
  private lastState = '';
  private motionTimer: ReturnType<typeof setInterval> | null = null;
  private accepted = false;

  constructor(
    private readonly slice: SliceWriter<'remote'>,
    private readonly deps: (() => RemoteDeps) | undefined,
    private readonly controls: RemoteToyControls,
    private readonly motion: () => Omit<MotionViewMessage, 'type'>,
  ) {}

  /** Makes a new invite, ending any session before it. */
  async invite(): Promise<void> {
    if (this.slice.own.inviting) return;
    this.end();
    if (!canDriveToy(this.slice.state)) {
      this.slice.set({ ...initialRemoteOwnerState, problem: 'noToy' });
      return;
    }
    if (this.deps === undefined) {
      this.slice.set({ ...initialRemoteOwnerState, problem: 'unreachable' });
      return;
    }
    this.slice.set({ ...initialRemoteOwnerState, inviting: true });
    let made: OwnerRemote | null = null;
    try {
      made = await OwnerRemote.invite(this.deps(), {
        onStatus: (status) => {
          if (made !== null && this.remote === made) this.statusChanged(status);
        },
        onCommand: (command) => {
          if (made !== null && this.remote === made) this.apply(command);
        },
        onRefused: (error) =>
          console.log(`[Remote] A partner's message was refused: ${error.message}`),
      });
    } catch (error) {
      console.log(`[Remote] The invite could not be made: ${errorText(error)}`);
      this.slice.set({ inviting: false, problem: remoteProblemOf(error) });
      return;
    }
    this.remote = made;
    this.accepted = false;
    this.lastState = '';
    this.slice.set({ inviting: false, status: made.status, codeText: made.codeText });
  }

  accept(): void {
    this.remote?.accept();
  }

  refuse(): void {
    this.remote?.refuse();
  }

  revoke(): void {
    this.remote?.revoke();
  }

  end(): void {
    this.remote?.end();
  }

  resume(): void {
    this.remote?.resume();
  }

  /** The owner stopped the run: the partner may not drive again until the owner resumes. */
  ownerStopped(): void {
    this.slice.set({ runRequested: false });
    this.remote?.pause();
  }

  /** The owner's Stop on the session's screen: the toy stops now, and the partner is paused. */
  stopToy(): void {
    this.controls.performStopLaunch();
    this.ownerStopped();
  }

  /** The owner's answer to the partner's request to start the run mode. */
  answerRunRequest(start: boolean): void {
    if (!this.slice.own.runRequested) return;
    this.slice.set({ runRequested: false });
    if (
      start &&
      this.remote?.status === RemoteStatus.connected &&
      !this.slice.state.runMode.isLaunched
    )
      this.controls.toggleLaunch();
  }

  /** Sends the toy's state when it changed; called on every change of the snapshot. */
  shareState(): void {
    const remote = this.remote;
    if (remote === null) return;
    const state = toyStateOf(this.slice.state);
    const key = JSON.stringify(state);
    if (state.running && this.slice.own.runRequested) this.slice.set({ runRequested: false });
    if (key === this.lastState) return;
    if (remote.status !== RemoteStatus.connected && remote.status !== RemoteStatus.paused) return;
    this.lastState = key;
    remote.sendState(state);
  }

  dispose(): void {
    this.end();
    this.stopMotion();
  }

  private statusChanged(status: RemoteStatus): void {
    const remote = this.remote;
    if (remote === null) return;
    if (status === RemoteStatus.connected) this.accepted = true;
    const sharing = status === RemoteStatus.connected || status === RemoteStatus.paused;
    let toyStopped = false;
    if (isRemoteEnd(status)) {
      this.stopMotion();
      if (this.accepted && this.slice.state.runMode.isLaunched) {
        this.controls.performStopLaunch();
        toyStopped = true;
      }
    } else if (sharing) {
      this.startMotion();
    }
    this.slice.set({
      status,
      partnerName: remote.partnerName,
      toyStopped,
      ...(status === RemoteStatus.connected ? {} : { runRequested: false }),
    });
    if (sharing) {
      this.lastState = '';
      this.shareState();
    }
  }

  private apply(command: PartnerCommand): void {
    switch (command.type) {
      case 'gear':
        this.controls.setGear(command.gear);
        return;
      case 'switch':
        if (command.name === 'suction') this.controls.toggleSuction(command.on);
        else this.controls.toggleWetness(command.on);
        return;
      case 'runRequest':
        if (!command.running) {
          this.slice.set({ runRequested: false });
          this.controls.performStopLaunch();
        } else if (!this.slice.state.runMode.isLaunched) {
          this.slice.set({ runRequested: true });
        }
    }
  }

  private startMotion(): void {
    if (this.motionTimer !== null) return;
    this.motionTimer = setInterval(
      () => this.remote?.sendMotion(this.motion()),
      motionSharePeriodMs,
    );
  }

  private stopMotion(): void {
    if (this.motionTimer !== null) clearInterval(this.motionTimer);
    this.motionTimer = null;
  }
}

/** The toy's state as the partner's panel shows it. */
export function toyStateOf(s: HomeSnapshot): Omit<ToyStateMessage, 'type'> {
  return {
    running: s.runMode.isLaunched,
    gear: s.runMode.gear,
    suction: s.runMode.suctionEnabled,
    wetness: s.runMode.wetnessEnabled,
    link: s.link.isConnected ? 'connected' : 'disconnected',
  };
}

/** The most recent magnitudes the partner's sparkline shows. */
const sharedSparklinePoints = 60;

/** The owner's live motion view as it goes to the partner: level, frequency, the sparkline. */
export function sharedMotionView(
  feed: MotionFeed,
  s: HomeSnapshot,
): Omit<MotionViewMessage, 'type'> {
  const trace = feed.magnitudes;
  const from = Math.max(0, trace.length - sharedSparklinePoints);
  const sparkline: number[] = [];
  for (let i = from; i < trace.length; i += 1)
    sparkline.push(Math.round(trace.valueAt(i) * 1000) / 1000);
  return {
    level: s.sound.strengthLevel,
    frequencyHz: Math.round(feed.frequencyHz * 100) / 100,
    sparkline,
  };
}
