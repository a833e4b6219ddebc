import type { DeviceCalibrationData } from '../motion/device-calibration-data';
import type { FrequencyCheckResult } from '../motion/frequency-check';

export type DeviceParams = Record<string, unknown>;

/**
 * The toy's factory parameters with this binding merged in: the old members first, in their
 * order, then the phone's calibration, the frequency check, the binding itself and the schema
 * version. A member that the old parameters already have is replaced where it stands, so that
 * tools on the server which read the text see a stable layout. Nothing of the old text is lost:
 * a value that is not an object is kept under "legacyParams", text that is not JSON under
 * "legacyParamsRaw".
 */
export function mergeDeviceParams(
  alias: string,
  bluetoothName: string,
  calibration: DeviceCalibrationData,
  oldParams: string,
  frequencyCheck: FrequencyCheckResult,
  mac: string,
  protocolVersion: string,
  boundAt: Date,
): DeviceParams {
  const time = boundAt.toISOString();
  const merged = baseParams(oldParams);
  merged['consumerCalibration'] = { ...calibration.toJson(), calibratedAt: time };
  merged['frequencyCheck'] = { ...frequencyCheck.toJson(), checkedAt: time };
  merged['lastBinding'] = {
    source: 'consumer_app',
    bluetoothName,
    mac,
    alias,
    protocolVersion,
    boundAt: time,
  };
  merged['paramsSchemaVersion'] = 1;
  return merged;
}

function baseParams(oldParams: string): DeviceParams {
  let decoded: unknown;
  try {
    decoded = JSON.parse(oldParams);
  } catch {
    return { legacyParamsRaw: oldParams };
  }
  if (typeof decoded === 'object' && decoded !== null && !Array.isArray(decoded)) {
    // Spread defines the members as own data properties, so a member named "__proto__" stays
    // a member and cannot change what the merged object is.
    return { ...(decoded as DeviceParams) };
  }
  return { legacyParams: decoded };
}
