import type { DeviceCalibrationData } from '../motion/device-calibration-data';
import type { FrequencyCheckResult } from '../motion/frequency-check';
import { readOrderedJson } from './ordered-json';

/** The members in the order they are written; `writeJson` gives the text. */
export type DeviceParams = Map<string, unknown>;

/**
 * The toy's factory parameters with this binding merged in: the old members first, in their
 * order, then the phone's calibration, the frequency check, the binding itself and the schema
 * version. A member that the old parameters already have is replaced where it stands, so that
 * tools on the server which read the text see a stable layout. Nothing of the old text is lost:
 * a value that is not an object is kept under "legacyParams", text that is not JSON under
 * "legacyParamsRaw". The old text is read with its members in their written order, number-like
 * keys included, which a plain object would move to the front.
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
  merged.set('consumerCalibration', { ...calibration.toJson(), calibratedAt: time });
  merged.set('frequencyCheck', { ...frequencyCheck.toJson(), checkedAt: time });
  merged.set('lastBinding', {
    source: 'consumer_app',
    bluetoothName,
    mac,
    alias,
    protocolVersion,
    boundAt: time,
  });
  merged.set('paramsSchemaVersion', 1);
  return merged;
}

function baseParams(oldParams: string): DeviceParams {
  let decoded: unknown;
  try {
    decoded = readOrderedJson(oldParams);
  } catch {
    return new Map([['legacyParamsRaw', oldParams]]);
  }
  // A map holds any key as a plain entry, "__proto__" included, so no member of the old text
  // can change what the merged parameters are.
  if (decoded instanceof Map) return new Map(decoded);
  return new Map([['legacyParams', decoded]]);
}
