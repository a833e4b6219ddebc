import { SuctionCeiling, weakerCeiling, type OwnerLimits } from '../../limits/owner-limits';
import { drawsSuction, type GovernorProfile } from '../governor-profile';
import { strokeWindowMs, totalInWindow, type Span } from '../stroke-windows';
import {
  outputOfCommand,
  outputSwitchOf,
  toyOutputNames,
  type ToyOutputName,
} from '../toy-outputs';
import { writePauseMs } from '../write-queue';

interface Moment {
  readonly atMs: number;
  /** How many frames the toy had received when it happened: its place among them. */
  readonly frameIndex: number;
}

/** What a run's owner did, in time order: what the limits in force were at every moment. */
export type RunEvent = Moment &
  (
    | { readonly kind: 'limits'; readonly limits: OwnerLimits }
    | { readonly kind: 'stepDown'; readonly on: boolean }
    | { readonly kind: 'session' | 'runStarted' | 'runEnded' | 'linkDown' | 'linkUp' }
  );

/** A frame the toy received: when, and its text. */
export interface ReceivedFrame {
  readonly timeMs: number;
  readonly frameText: string;
}

const slot = writePauseMs;

/**
 * Checks what reached a toy against the limits in force, from the toy's own log: the bounds
 * are the allowed rhythm's on the toy with one pacing slot to spare, as the limits promise,
 * and one more slot for the off frame to reach the toy once a bound or a change is reached.
 * While the link is down the app cannot reach the toy, so a stroke counts as paused then.
 * Gives one line per violation; none when everything kept within the limits.
 */
export function limitViolations(
  profile: GovernorProfile,
  events: readonly RunEvent[],
  frames: readonly ReceivedFrame[],
  endMs: number,
): string[] {
  const violations: string[] = [];
  const states = new Map<ToyOutputName, boolean>(toyOutputNames.map((o) => [o, false]));
  let limits: OwnerLimits | null = null;
  let steppedDown = false;
  let running = false;
  let linkUp = true;
  let doses = 0;
  const ceilings: { atMs: number; ceiling: SuctionCeiling }[] = [];
  const strokes: Span[] = [];
  let strokeSince: number | null = null;
  /** When the dose going on started; null when none, or the link dropped during it. */
  let doseSince: number | null = null;
  /** Outputs that must go off after a run's end: by when, and which. */
  let offDue = null as { byMs: number; outputs: ToyOutputName[] } | null;

  const ceilingNow = () => {
    const owner = limits?.suctionCeiling ?? SuctionCeiling.strong;
    return steppedDown ? weakerCeiling(owner, SuctionCeiling.gentle) : owner;
  };
  const noteCeiling = (atMs: number) => ceilings.push({ atMs, ceiling: ceilingNow() });
  const drawing = () => linkUp && drawsSuction(profile.outputs, (o) => states.get(o) ?? false);
  const noteStroke = (atMs: number) => {
    const now = drawing();
    if (now && strokeSince === null) strokeSince = atMs;
    if (!now && strokeSince !== null) {
      strokes.push({ from: strokeSince, to: atMs });
      strokeSince = null;
    }
  };
  const checkOffDue = (atMs: number) => {
    if (offDue === null || atMs <= offDue.byMs) return;
    const stillOn = offDue.outputs.filter((o) => states.get(o));
    if (stillOn.length > 0) {
      violations.push(
        `${stillOn.join(', ')} still on ${atMs - offDue.byMs} ms past the run's end bound`,
      );
    }
    offDue = null;
  };
  /** Outputs the app cannot know since the link dropped: none of their frames arrived since. */
  const unsure = new Set<ToyOutputName>();
  /** After a run's end the outputs on, and those unsure, go off one per slot. */
  const dueAfter = (atMs: number) => {
    const on = toyOutputNames.filter((o) => states.get(o));
    const writes = new Set([...on, ...unsure]).size;
    offDue = { byMs: atMs + slot * (writes + 1), outputs: on };
  };

  noteCeiling(0);
  // Each event goes before the frame the toy received next.
  const timeline = [
    ...events.map((event) => ({
      place: event.frameIndex - 0.5,
      atMs: event.atMs,
      event,
      frame: null,
    })),
    ...frames.map((frame, i) => ({ place: i, atMs: frame.timeMs, event: null, frame })),
  ].sort((a, b) => a.place - b.place);

  for (const { atMs, event, frame } of timeline) {
    checkOffDue(atMs);
    if (event !== null) {
      switch (event.kind) {
        case 'limits':
          limits = event.limits;
          break;
        case 'stepDown':
          steppedDown = event.on;
          break;
        case 'session':
          doses = 0;
          break;
        case 'runStarted':
          running = true;
          offDue = null;
          break;
        case 'runEnded':
          running = false;
          steppedDown = false;
          dueAfter(atMs);
          break;
        case 'linkDown':
          doseSince = null;
          running = false;
          steppedDown = false;
          linkUp = false;
          offDue = null;
          for (const command of profile.outputs.offOrder) {
            const output = outputOfCommand(command);
            if (output !== null) unsure.add(output);
          }
          break;
        case 'linkUp':
          linkUp = true;
          dueAfter(atMs);
          break;
      }
      noteCeiling(atMs);
      noteStroke(atMs);
      continue;
    }
    const change = outputSwitchOf(frame.frameText);
    if (change === null) continue;
    const { output, on } = change;
    const wasOn = states.get(output) ?? false;
    const lubricant = output === profile.outputs.lubricantPump;
    if (on && !lubricant && !running) {
      violations.push(`${output} switched on at ${atMs} outside a run`);
    }
    if (on && lubricant && !wasOn) {
      doses += 1;
      doseSince = atMs;
      const allowed = limits?.lubricantDosesPerRun ?? null;
      if (allowed !== null && doses > allowed) {
        violations.push(`dose ${doses} started at ${atMs}, ${allowed} allowed`);
      }
    }
    if (lubricant && wasOn && !on && doseSince !== null) {
      const dose = atMs - doseSince;
      const bound = (profile.lubricantDoseMs ?? 0) + 2 * slot;
      if (dose > bound) violations.push(`a dose ran ${dose} ms, bound ${bound} ms`);
      doseSince = null;
    }
    states.set(output, on);
    unsure.delete(output);
    if (on && offDue !== null) offDue.outputs = offDue.outputs.filter((o) => o !== output);
    noteStroke(atMs);
  }
  checkOffDue(Number.POSITIVE_INFINITY);
  if (strokeSince !== null) strokes.push({ from: strokeSince, to: endMs });

  const ceilingAt = (atMs: number) =>
    ceilings.filter((c) => c.atMs <= atMs).at(-1)?.ceiling ?? SuctionCeiling.strong;
  const strongestWithin = (from: number, to: number) =>
    ceilings
      .filter((c, i) => c.atMs <= to && (ceilings[i + 1]?.atMs ?? Number.POSITIVE_INFINITY) > from)
      .map((c) => c.ceiling)
      .reduce((a, b) => (SuctionCeiling.index(a) >= SuctionCeiling.index(b) ? a : b), 'gentle');
  for (const stroke of strokes) {
    // The stroke must end one slot after the first moment its length reaches the bound of
    // the ceiling then in force (a lowered ceiling binds from its change on).
    let deadline = Number.POSITIVE_INFINITY;
    for (const [i, c] of ceilings.entries()) {
      const until = ceilings[i + 1]?.atMs ?? Number.POSITIVE_INFINITY;
      const reached = Math.max(c.atMs, stroke.from + profile.rhythms[c.ceiling].strokeMs + slot);
      if (until > stroke.from && reached < until) {
        deadline = reached;
        break;
      }
    }
    if (stroke.to > deadline + slot) {
      violations.push(
        `a stroke from ${stroke.from} lasted ${stroke.to - stroke.from} ms under ${ceilingAt(stroke.from)}`,
      );
    }
  }
  const ends = strokes.flatMap((s) => [s.to, s.from + strokeWindowMs]);
  for (const end of ends) {
    const ceiling = strongestWithin(end - strokeWindowMs - slot, end);
    const bound = profile.rhythms[ceiling].windowMs + 2 * slot;
    const total = totalInWindow(strokes, end);
    if (total > bound) {
      violations.push(
        `${total} ms of strokes in the 10 s to ${end}, bound ${bound} ms (${ceiling})`,
      );
    }
  }
  return violations;
}
