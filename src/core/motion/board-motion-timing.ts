import type { BluetoothBoardModelFields } from '../../models/bluetooth-board-model';
import { toBoundedDouble } from './strength-ranges';

/** The analyzer's timing: how often it looks for a rhythm and what counts as a peak. */
export interface MotionTiming {
  readonly calcIntervalMs: number;
  readonly deadZone: number;
  readonly minPeakIntervalMs: number;
  readonly idleResetMs: number;
}

export const defaultMotionTiming = {
  calcIntervalMs: 300,
  deadZone: 0.013,
  minPeakIntervalMs: 200,
  idleResetMs: 2000,
  historyWindowMs: 6000,
} as const;

const largestBoardDeadZoneG = 1;

/** A whole number of milliseconds within `min` … `max`, or undefined. */
export function toBoundedInt(
  value: number | undefined,
  min: number,
  max: number,
): number | undefined {
  if (value === undefined || !Number.isFinite(value) || value < min || value > max) {
    return undefined;
  }
  return Math.min(Math.max(Math.trunc(value), 1), 999999);
}

/** The board's timing group, all or nothing: undefined when any of it is unusable. */
export function boardMotionTiming(board: BluetoothBoardModelFields): MotionTiming | undefined {
  const calcIntervalMs = toBoundedInt(board.calcIntervalMs, 10, 10000);
  const deadZone = toBoundedDouble(board.deadZone, largestBoardDeadZoneG);
  const minPeakIntervalMs = toBoundedInt(board.minPeakIntervalMs, 10, 10000);
  const idleResetMs = toBoundedInt(board.idleResetMs, 50, 120000);
  if (
    calcIntervalMs === undefined ||
    deadZone === undefined ||
    minPeakIntervalMs === undefined ||
    idleResetMs === undefined
  ) {
    return undefined;
  }
  return { calcIntervalMs, deadZone, minPeakIntervalMs, idleResetMs };
}
