import type { OwnerLimits } from './owner-limits';

/**
 * Where a toy's limits are kept: the settings store, per bound device id, beside its
 * calibration. Reads are immediate; a toy never given limits has the defaults.
 */
export interface OwnerLimitsStore {
  getOwnerLimits(deviceId: string): OwnerLimits;
  setOwnerLimits(deviceId: string, limits: OwnerLimits): Promise<void>;
}
