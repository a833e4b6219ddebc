/** The body of one activity log entry. */
export interface DeviceLogRequest {
  /** Normalised MAC address of the connected toy. */
  readonly mac: string;
  /** The toy's advertised Bluetooth name. */
  readonly ext1: string;
  /** The event name ("gear_changed"). */
  readonly ext2: string;
  /** The details as compact JSON, ending with "event" and "occurredAt". */
  readonly ext3: string;
}

/** An event's details: text keys to JSON values. */
export type DeviceLogDetails = Readonly<Record<string, unknown>>;

/**
 * The activity log request for one event. The details are copied with "event" and
 * "occurredAt" (UTC, ISO 8601 with milliseconds and "Z") appended, so that the server can
 * order events that reach it out of order.
 */
export function buildDeviceLogRequest(
  bluetoothName: string,
  details: DeviceLogDetails,
  event: string,
  mac: string,
  occurredAt: Date,
): DeviceLogRequest {
  const ext3 = JSON.stringify({ ...details, event, occurredAt: occurredAt.toISOString() });
  return { mac, ext1: bluetoothName, ext2: event, ext3 };
}
