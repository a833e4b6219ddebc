import { eventLoopTimer, type PacingTimer } from '../../platform/pacing-timer';
import { OwnerLimits, SuctionCeiling, weakerCeiling } from '../limits/owner-limits';
import { toyCommands } from './bluetooth-protocol';
import type { FrameGate, GateVerdict } from './frame-gate';
import { drawsSuction, type GovernorProfile } from './governor-profile';
import { budgetReachedAt, strokeWindowMs, type Span } from './stroke-windows';
import { outputOfCommand, outputSwitchOf, toyOutputNames, type ToyOutputName } from './toy-outputs';
import { writePauseMs, type FrameOptions } from './write-queue';

/** What the governor needs of the toy's queue: a way to put its own off frames first. */
export interface GovernedQueue {
  enqueue(frameText: string, options: FrameOptions): void;
}

/** An output as the toy has it: from the writes that reached it; unknown after a failed one. */
type OutputState = 'on' | 'off' | 'unknown';

/** Told of each settled write of an output's frame: `ok` false when the write failed. */
export type OutputWrittenListener = (output: ToyOutputName, on: boolean, ok: boolean) => void;

/**
 * The governor of one toy's owner limits, on the last step before the radio. The queue asks it
 * about every frame as it is about to be written, whichever program queued it, so it knows each
 * output's state on the toy and bounds what reaches it:
 * - suction strokes (see `drawsSuction`) never last longer, nor fill more of any 10 s, than
 *   the allowed ceiling's rhythm does on the toy, with one pacing slot to spare: at the bound it
 *   writes pump 1's off frame itself, ahead of everything waiting;
 * - the lubricant pump never runs longer than one dose, nor starts more doses per session than
 *   allowed;
 * - outside a run nothing but the lubricant pump is switched on, and a run's end switches off
 *   every output not known to be off, most urgent first.
 * Off frames always pass; a stop frame whose output is already off is skipped, so that a stop
 * spends no pacing slot on it.
 */
export class OutputGovernor implements FrameGate {
  private limits = OwnerLimits.defaults;
  private steppedDown = false;
  private running = false;
  private doses = 0;
  private readonly states = new Map<ToyOutputName, OutputState>(
    toyOutputNames.map((output) => [output, 'unknown']),
  );
  /** Ended strokes still inside the window, oldest first. */
  private strokes: Span[] = [];
  private strokeSince: number | null;
  private strokeTimer: number | null = null;
  private doseTimer: number | null = null;
  /** The governor's own off frames waiting in the queue, so that each is queued once. */
  private readonly pendingOffs = new Set<ToyOutputName>();
  private readonly rank: ReadonlyMap<string, number>;
  private readonly writtenListeners = new Set<OutputWrittenListener>();

  constructor(
    private readonly queue: GovernedQueue,
    readonly profile: GovernorProfile,
    private readonly timer: PacingTimer = eventLoopTimer,
  ) {
    this.rank = new Map(profile.outputs.offOrder.map((command, i) => [toyCommands[command], i]));
    // Until the toy has been told, a stroke may be going on: it is bounded from now.
    this.strokeSince = this.drawing() ? Date.now() : null;
    this.planStrokeCut();
  }

  /** The ceiling in force: the owner's, or gentle while the run is stepped down. */
  get ceiling(): SuctionCeiling {
    return this.steppedDown
      ? weakerCeiling(this.limits.suctionCeiling, SuctionCeiling.gentle)
      : this.limits.suctionCeiling;
  }

  get ownerLimits(): OwnerLimits {
    return this.limits;
  }

  get isRunning(): boolean {
    return this.running;
  }

  /** Lubricant doses started this session. */
  get dosesThisSession(): number {
    return this.doses;
  }

  /** The longest a stroke may last on the toy now, and the most of any 10 s window. */
  get strokeBounds(): { strokeMs: number; windowMs: number } {
    const rhythm = this.profile.rhythms[this.ceiling];
    return { strokeMs: rhythm.strokeMs + writePauseMs, windowMs: rhythm.windowMs + writePauseMs };
  }

  /** The longest one dose may run on the toy, or null without a lubricant pump. */
  get doseBoundMs(): number | null {
    const dose = this.profile.lubricantDoseMs;
    return dose === null ? null : dose + writePauseMs;
  }

  /**
   * Calls `listener` after each settled write that switches an output: what the toy was told,
   * when, for whoever follows an output on the toy (the lubricant countdown). Gives the
   * function that removes it.
   */
  onOutputWritten(listener: OutputWrittenListener): () => void {
    this.writtenListeners.add(listener);
    return () => this.writtenListeners.delete(listener);
  }

  /** New limits, in force at once for what is running. */
  setLimits(limits: OwnerLimits): void {
    this.limits = limits;
    this.planStrokeCut();
  }

  /** The run's last stretch: suction at most gentle (true), or as the limits say again. */
  setStepDown(on: boolean): void {
    this.steppedDown = on;
    this.planStrokeCut();
  }

  /** A session of use begins (the owner connected the toy): the dose count starts again. */
  startSession(): void {
    this.doses = 0;
  }

  /** The run mode started: the run's outputs may be switched on. */
  startRun(): void {
    this.running = true;
  }

  /** The run is over: every output not known to be off is switched off, pump 1 first. */
  endRun(): void {
    this.running = false;
    this.steppedDown = false;
    this.switchOff(
      this.profile.outputs.offOrder.flatMap((command) => outputOfCommand(command) ?? []),
    );
  }

  /**
   * The link is gone: the run is over, and what the toy has on is unknown until it is told
   * again. What waits in the queue may still fail; `linkRestored` switches everything off.
   */
  linkLost(): void {
    this.running = false;
    this.steppedDown = false;
    for (const output of toyOutputNames) this.states.set(output, 'unknown');
    this.noteStroke(Date.now());
  }

  /** The link is back: every output of the version goes off, as its state is unknown. */
  linkRestored(): void {
    this.endRun();
  }

  admit(frameText: string, isStop: boolean): GateVerdict {
    const change = outputSwitchOf(frameText);
    if (change === null) return 'write';
    const { output, on } = change;
    const now = Date.now();
    if (!on) {
      if (isStop && this.states.get(output) === 'off') {
        this.pendingOffs.delete(output);
        return 'drop';
      }
      if (this.startsStroke(output, on) && this.allowanceMs(now) <= 0) {
        // A valve closing while the pump runs would draw beyond the bound: the pump goes first.
        this.queueOff(this.profile.outputs.suctionStroke.pump);
        return 'later';
      }
      return 'write';
    }
    const lubricant = output === this.profile.outputs.lubricantPump;
    if (!lubricant && !this.running) return 'drop';
    if (lubricant && this.states.get(output) !== 'on') {
      const allowed = this.limits.lubricantDosesPerRun;
      if (allowed !== null && this.doses >= allowed) return 'drop';
    }
    if (this.startsStroke(output, on) && this.allowanceMs(now) <= 0) return 'drop';
    return 'write';
  }

  written(frameText: string, ok: boolean): void {
    const change = outputSwitchOf(frameText);
    if (change === null) return;
    const { output, on } = change;
    const now = Date.now();
    const before = this.states.get(output);
    this.states.set(output, ok ? (on ? 'on' : 'off') : 'unknown');
    if (!on) this.pendingOffs.delete(output);
    if (output === this.profile.outputs.lubricantPump) this.noteDose(output, before);
    this.noteStroke(now);
    if (this.writtenListeners.size === 0) return;
    for (const listener of [...this.writtenListeners]) listener(output, on, ok);
  }

  stopRank(frameText: string): number {
    return this.rank.get(frameText) ?? this.rank.size;
  }

  private drawing(): boolean {
    return drawsSuction(this.profile.outputs, (output) => this.states.get(output) !== 'off');
  }

  private startsStroke(output: ToyOutputName, on: boolean): boolean {
    if (this.strokeSince !== null) return false;
    const state = (o: ToyOutputName) => (o === output ? on : this.states.get(o) !== 'off');
    return drawsSuction(this.profile.outputs, state);
  }

  /** How long a stroke starting now may last. */
  private allowanceMs(now: number): number {
    const { strokeMs, windowMs } = this.strokeBounds;
    return Math.min(strokeMs, budgetReachedAt(this.recentStrokes(now), now, now, windowMs) - now);
  }

  private recentStrokes(now: number): Span[] {
    this.strokes = this.strokes.filter((span) => span.to > now - strokeWindowMs);
    return this.strokes;
  }

  /** Keeps the stroke record in step with the outputs, and its cut planned. */
  private noteStroke(now: number): void {
    const drawing = this.drawing();
    if (drawing && this.strokeSince === null) {
      this.strokeSince = now;
    } else if (!drawing && this.strokeSince !== null) {
      if (now > this.strokeSince) this.strokes.push({ from: this.strokeSince, to: now });
      this.strokeSince = null;
    }
    this.planStrokeCut();
  }

  /** Plans pump 1's off frame for the moment the stroke going on reaches a bound. */
  private planStrokeCut(): void {
    if (this.strokeTimer !== null) this.timer.clearTimeout(this.strokeTimer);
    this.strokeTimer = null;
    const since = this.strokeSince;
    if (since === null) return;
    const now = Date.now();
    const { strokeMs, windowMs } = this.strokeBounds;
    const cutAt = Math.min(
      since + strokeMs,
      budgetReachedAt(this.recentStrokes(now), since, now, windowMs),
    );
    const cut = () => {
      this.strokeTimer = null;
      this.switchOff([this.profile.outputs.suctionStroke.pump]);
    };
    if (cutAt <= now) cut();
    else this.strokeTimer = this.timer.setTimeout(cut, Math.ceil(cutAt - now));
  }

  private noteDose(output: ToyOutputName, before: OutputState | undefined): void {
    const state = this.states.get(output);
    if (state === 'on' && before !== 'on') {
      this.doses += 1;
      const bound = this.doseBoundMs;
      if (bound !== null) {
        if (this.doseTimer !== null) this.timer.clearTimeout(this.doseTimer);
        this.doseTimer = this.timer.setTimeout(() => {
          this.doseTimer = null;
          this.switchOff([output]);
        }, bound);
      }
    } else if (state === 'off' && this.doseTimer !== null) {
      this.timer.clearTimeout(this.doseTimer);
      this.doseTimer = null;
    }
  }

  /** Queues, ahead of everything waiting, the off frames of those outputs not known off. */
  private switchOff(outputs: readonly ToyOutputName[]): void {
    for (const output of outputs) {
      if (this.states.get(output) !== 'off' && !this.pendingOffs.has(output)) this.queueOff(output);
    }
  }

  private queueOff(output: ToyOutputName): void {
    this.pendingOffs.add(output);
    console.log(`OutputGovernor: switching ${output} off (${this.profile.version})`);
    this.queue.enqueue(toyCommands[`${output}Off`], { sender: this, first: true, retryOnce: true });
  }
}
