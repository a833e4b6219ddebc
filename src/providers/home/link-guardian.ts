import { errorText } from '../../core/common/errors';
import type { BleDevice } from '../../platform/ble-stack';
import type { HomeEvents, LinkToastKind } from './home-events';
import type { SliceWriter } from './home-store';
import { LinkLossReason, LinkStates, type LinkState } from './link-state';

/** The guardian's slice: what it says of the link, shown while no toy is connected. */
export interface LinkGuardianState {
  readonly linkGuardianState: LinkState;
}

export const initialLinkGuardianState: LinkGuardianState = Object.freeze({
  linkGuardianState: LinkStates.disconnected(),
});

/** What one search for the toy gave: the toy to connect to, or why it cannot be reached. */
export type ToySearch = { readonly device: BleDevice } | { readonly failure: LinkLossReason };

/** What the guardian needs of the app: finding the toy, connecting it, the setting. */
export interface LinkGuardianPorts {
  /** Looks for the selected toy (the usual 10-second scan for its exact name). */
  findToy(): Promise<ToySearch>;
  /** Ends a search that `findToy` has under way, which then gives what it found so far. */
  cancelSearch(): void;
  /**
   * Connects to the found toy as any connection does (the sensor on, every output off, the
   * calibration reloaded, the event logged); true once it is connected.
   */
  connectToy(device: BleDevice): Promise<boolean>;
  /** The user's setting: reconnect by itself after a drop. Read before every attempt. */
  isEnabled(): boolean;
}

/** The waits before the first attempts after a drop; from then on, `steadyRetryMs`. */
export const reconnectBackOffMs: readonly number[] = [1_000, 2_000, 4_000, 8_000];
export const steadyRetryMs = 15_000;
/** No attempt starts later than this after the drop: then the guardian gives up. */
export const reconnectWindowMs = 180_000;

/**
 * Brings a lost link back by itself. After an unexpected drop it looks for the same toy and
 * connects, waiting longer between attempts (1, 2, 4, 8 s, then every 15 s) for up to three
 * minutes; then it gives up and says why. A user's connect or disconnect, a toy switch, an
 * onboarding, a sign-out or "Stop trying" end the attempts at once (`stop`). It keeps the
 * link state the device card shows, and tells of a drop and of a link back (`linkToast`).
 *
 * One attempt at a time, one timer at most: every attempt belongs to a run (one drop and its
 * attempts), and whatever an attempt of an ended run gives counts for nothing. It never
 * starts an output: the connection it makes switches every output off, like any other.
 * Its state is its slice of the store, so screens watch it like any other field.
 */
export class LinkGuardian {
  private run = 0;
  private lostAt = 0;
  private attemptsMade = 0;
  private lastFailure: LinkLossReason = LinkLossReason.linkLost;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private attempt: Promise<void> | null = null;
  private searching = false;

  constructor(
    private readonly slice: SliceWriter<'guardian'>,
    private readonly events: Pick<HomeEvents, 'emit'>,
    private readonly ports: LinkGuardianPorts,
  ) {}

  get state(): LinkState {
    return this.slice.own.linkGuardianState;
  }

  get isReconnecting(): boolean {
    return this.state.kind === 'reconnecting';
  }

  /**
   * The link dropped without the user asking: attempts begin, when the setting allows. Either
   * way the user is told: a drop the phone will not mend is no less worth knowing.
   */
  linkLost(): void {
    this.endRun();
    if (!this.ports.isEnabled()) {
      this.change(LinkStates.disconnected(LinkLossReason.linkLost), 'lostForGood');
      return;
    }
    console.log('[LinkGuardian] The link was lost: reconnecting');
    this.lostAt = Date.now();
    this.attemptsMade = 0;
    this.lastFailure = LinkLossReason.linkLost;
    if (this.scheduleAttempt(this.run)) this.change(LinkStates.reconnecting(1), 'lost');
  }

  /** A link is up, however it was made. A lost one being back is worth a toast. */
  linkUp(): void {
    const wasReconnecting = this.isReconnecting;
    this.endRun();
    this.change(LinkStates.connected, wasReconnecting ? 'back' : undefined);
  }

  /** The user asked to connect: attempts end, and the state follows the user's attempt. */
  async connectOnRequest(): Promise<void> {
    await this.stop();
    this.change(LinkStates.connecting);
  }

  /** The user's attempt ended without a link; `reason` is null when the toast says enough. */
  requestFailed(reason: LinkLossReason | null): void {
    if (this.state.kind === 'connecting') this.change(LinkStates.disconnected(reason));
  }

  /**
   * Ends the attempts at once: a running search is cut short, no attempt follows. Settles when
   * an attempt under way has come to its end, so that a caller that disconnects next closes
   * whatever link that attempt made. `reason` is what the card tells afterwards.
   */
  async stop(reason: LinkLossReason | null = null): Promise<void> {
    this.endRun();
    await this.attempt;
    if (this.state.kind !== 'disconnected' || reason !== null) {
      this.change(LinkStates.disconnected(reason));
    }
  }

  /** Lets go of the timer and any attempt; the link itself is left alone. */
  dispose(): void {
    this.endRun();
  }

  private endRun(): void {
    this.run += 1;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    if (this.searching) this.ports.cancelSearch();
  }

  /** Sets the timer of the next attempt; false when none fits in the window any more. */
  private scheduleAttempt(run: number): boolean {
    const waitMs = reconnectBackOffMs[this.attemptsMade] ?? steadyRetryMs;
    if (Date.now() + waitMs - this.lostAt > reconnectWindowMs) {
      this.giveUp();
      return false;
    }
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.startAttempt(run);
    }, waitMs);
    return true;
  }

  private async startAttempt(run: number): Promise<void> {
    // An attempt of an ended run may still be settling; the next waits for it.
    await this.attempt;
    if (run !== this.run) return;
    if (!this.ports.isEnabled()) {
      this.giveUp();
      return;
    }
    this.attemptsMade += 1;
    this.change(LinkStates.reconnecting(this.attemptsMade));
    const attempt = this.tryOnce(run);
    this.attempt = attempt;
    await attempt;
    if (this.attempt === attempt) this.attempt = null;
  }

  private async tryOnce(run: number): Promise<void> {
    let failure: LinkLossReason = LinkLossReason.linkLost;
    try {
      this.searching = true;
      const search = await this.ports.findToy().finally(() => (this.searching = false));
      if (run !== this.run) return;
      if ('device' in search) {
        const connected = await this.ports.connectToy(search.device);
        if (run !== this.run) return;
        if (connected) {
          this.linkUp();
          return;
        }
      } else {
        failure = search.failure;
      }
    } catch (error) {
      console.log(`[LinkGuardian] A reconnection attempt failed: ${errorText(error)}`);
    }
    if (run !== this.run) return;
    console.log(
      `[LinkGuardian] Attempt ${this.attemptsMade} failed: ${LinkLossReason.text(failure)}`,
    );
    this.lastFailure = failure;
    // Asking again would only put the same question to the user every few seconds.
    if (failure === LinkLossReason.permissionRefused) {
      this.giveUp();
      return;
    }
    if (this.scheduleAttempt(run)) this.change(LinkStates.reconnecting(this.attemptsMade + 1));
  }

  private giveUp(): void {
    console.log(`[LinkGuardian] Gave up after ${this.attemptsMade} attempts`);
    this.endRun();
    this.change(LinkStates.disconnected(this.lastFailure));
  }

  private change(state: LinkState, toast?: LinkToastKind): void {
    this.slice.set({ linkGuardianState: state });
    if (toast !== undefined) this.events.emit({ kind: 'linkToast', toast });
  }
}
