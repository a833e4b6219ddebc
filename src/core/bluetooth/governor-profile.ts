import { suctionProgramOf } from '../limits/allowed-suction';
import type { SuctionCeiling } from '../limits/owner-limits';
import type { BluetoothProgram } from './bluetooth-program';
import type { BluetoothProtocol, ToyOutputRow } from './bluetooth-protocol';
import { mostOfAnyWindow, type Span } from './stroke-windows';
import { outputSwitchOf, type ToyOutputName } from './toy-outputs';
import { writePauseMs } from './write-queue';

/** How a suction rhythm draws on the toy: its longest stroke, and the most of any 10 s. */
export interface StrokeRhythm {
  readonly strokeMs: number;
  readonly windowMs: number;
}

/**
 * What the governor of a version bounds: per ceiling, the rhythm of its suction program as it
 * reaches the toy, and the length of a lubricant dose. The bounds it enforces add one pacing
 * slot to these, since the queue may hold a program's own off frame back by one write.
 */
export interface GovernorProfile {
  readonly version: string;
  readonly outputs: ToyOutputRow;
  readonly rhythms: Readonly<Record<SuctionCeiling, StrokeRhythm>>;
  /** How long pump 2 runs in one dose; null on a toy without a lubricant pump. */
  readonly lubricantDoseMs: number | null;
}

/** Long enough for every rhythm to repeat several times over a 10 s window. */
const playedMs = 60_000;

/** Whether the outputs make a stroke: the pump runs and the valve (if any) is closed. */
export function drawsSuction(row: ToyOutputRow, isOn: (output: ToyOutputName) => boolean): boolean {
  const { pump, closedValve } = row.suctionStroke;
  return isOn(pump) && (closedValve === null || !isOn(closedValve));
}

/**
 * Plays a program on the toy's timeline alone, as the queue and executor do: frames one per
 * pacing slot, an action's delay from the write of its last frame. Gives the strokes.
 */
export function strokesOf(program: BluetoothProgram, row: ToyOutputRow, untilMs: number): Span[] {
  const on = new Map<ToyOutputName, boolean>();
  const strokes: Span[] = [];
  let strokeSince: number | null = null;
  let lastWrite = -writePauseMs;
  let ready = 0;
  for (const segment of program.segments) {
    const passes =
      segment.repeatCount === -1 ? Number.POSITIVE_INFINITY : Math.max(segment.repeatCount, 1);
    for (let pass = 0; pass < passes && ready < untilMs; pass++) {
      for (const action of segment.actions) {
        for (const frame of action.frames) {
          const at = Math.max(ready, lastWrite + writePauseMs);
          lastWrite = at;
          ready = at;
          const change = outputSwitchOf(frame);
          if (change !== null) on.set(change.output, change.on);
          const drawing = drawsSuction(row, (output) => on.get(output) ?? false);
          if (drawing && strokeSince === null) strokeSince = at;
          if (!drawing && strokeSince !== null) {
            strokes.push({ from: strokeSince, to: at });
            strokeSince = null;
          }
        }
        ready += Math.max(0, Math.trunc(action.delaySeconds * 1000));
      }
    }
  }
  if (strokeSince !== null) strokes.push({ from: strokeSince, to: Math.max(ready, lastWrite) });
  return strokes;
}

function rhythmOf(program: BluetoothProgram | null, row: ToyOutputRow): StrokeRhythm {
  if (program === null) return { strokeMs: 0, windowMs: 0 };
  const strokes = strokesOf(program, row, playedMs);
  return {
    strokeMs: Math.max(0, ...strokes.map((s) => s.to - s.from)),
    windowMs: mostOfAnyWindow(strokes),
  };
}

/** The dose: the delay of the action that switches the lubricant pump on. */
function doseMsOf(protocol: BluetoothProtocol): number | null {
  const pump = protocol.outputs.lubricantPump;
  const program = protocol.getBluetoothProgram('addLubricantOn');
  if (pump === null || program === null) return null;
  const dosing = program.segments
    .flatMap((s) => s.actions)
    .find((a) => a.frames.some((f) => outputSwitchOf(f)?.output === pump && outputSwitchOf(f)?.on));
  return dosing === undefined ? null : Math.trunc(dosing.delaySeconds * 1000);
}

const profiles = new Map<BluetoothProtocol, GovernorProfile>();

/** The bounds of a version, read from its catalogue and its outputs row; made once each. */
export function governorProfileOf(protocol: BluetoothProtocol): GovernorProfile {
  let profile = profiles.get(protocol);
  if (profile === undefined) {
    const row = protocol.outputs;
    const rhythm = (ceiling: SuctionCeiling) =>
      rhythmOf(protocol.getBluetoothProgram(suctionProgramOf[ceiling]), row);
    profile = Object.freeze({
      version: protocol.version,
      outputs: row,
      rhythms: Object.freeze({
        gentle: rhythm('gentle'),
        normal: rhythm('normal'),
        strong: rhythm('strong'),
      }),
      lubricantDoseMs: doseMsOf(protocol),
    });
    profiles.set(protocol, profile);
  }
  return profile;
}
