import type { BluetoothBoardModelFields } from '../../models/bluetooth-board-model';
import { MotionStrengthLevel } from './motion-strength-level';

/** Frequency bounds of the strength levels, in Hz, by "noneMax", "lowMin", … "highMin". */
export type SensorStrengthRanges = Readonly<Record<string, number | undefined>>;

export const strengthRangeKeys = [
  'noneMax',
  'lowMin',
  'lowMax',
  'mediumMin',
  'mediumMax',
  'highMin',
] as const;
export type StrengthRangeKey = (typeof strengthRangeKeys)[number];

/** The six bounds in force. */
export type StrengthBounds = Readonly<Record<StrengthRangeKey, number>>;

/** What a range map that lacks a key stands for. */
export const missingRangeDefaults: StrengthBounds = {
  noneMax: 0.5,
  lowMin: 0.5,
  lowMax: 1.5,
  mediumMin: 1.5,
  mediumMax: 3,
  highMin: 3,
};

const largestBoardFrequencyHz = 100;

/**
 * The level of a frequency. Between two bands the level only moves up once the frequency
 * has left the gap, and keeps the upper band while it stays in the gap, so that a rhythm on
 * a boundary does not flip the suction program back and forth.
 */
export function levelForFrequency(
  f: number,
  current: MotionStrengthLevel,
  bounds: StrengthBounds,
): MotionStrengthLevel {
  const { none, low, medium, high } = MotionStrengthLevel;
  if (f <= bounds.noneMax) return none;
  if (f >= bounds.highMin) return high;
  if (f >= bounds.lowMin && f <= bounds.lowMax) return low;
  if (f >= bounds.mediumMin && f <= bounds.mediumMax) return medium;
  if (f >= bounds.noneMax && f <= bounds.lowMin) return current === low ? low : none;
  if (f >= bounds.lowMax && f <= bounds.mediumMin) return current === medium ? medium : low;
  if (f >= bounds.mediumMax && f <= bounds.highMin) return current === high ? high : medium;
  return current;
}

/** A value within 0 … `max`, or undefined. */
export function toBoundedDouble(value: number | undefined, max: number): number | undefined {
  if (value === undefined || !Number.isFinite(value) || value < 0 || value > max) {
    return undefined;
  }
  return value;
}

/**
 * The board's level bounds, all or nothing: each usable and none below the one before;
 * undefined otherwise.
 */
export function boardStrengthBounds(board: BluetoothBoardModelFields): StrengthBounds | undefined {
  const bounds = strengthRangeKeys.map((key) =>
    toBoundedDouble(board[key], largestBoardFrequencyHz),
  );
  if (bounds.some((bound) => bound === undefined)) return undefined;
  const values = bounds as number[];
  if (values.some((value, i) => i > 0 && value < values[i - 1]!)) return undefined;
  return Object.fromEntries(strengthRangeKeys.map((key, i) => [key, values[i]!])) as StrengthBounds;
}
