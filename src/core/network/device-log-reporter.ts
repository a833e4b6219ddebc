import { errorText } from '../common/errors';
import type { ApiService } from './api-service';
import { buildDeviceLogRequest, type DeviceLogDetails } from './device-log-request';

/**
 * Sends the toy's activity events to the server's log, one request per event, without
 * anybody waiting for it. Logging must never disturb the user: a refusal or a failure only
 * prints a console line, and nothing is retried or queued.
 */
export class DeviceLogReporter {
  constructor(
    private readonly apiService: () => ApiService,
    private readonly now: () => number = Date.now,
  ) {}

  /** Never fails; callers start it with `void reporter.record(...)`. */
  async record(
    bluetoothName: string,
    details: DeviceLogDetails,
    event: string,
    mac: string,
  ): Promise<void> {
    try {
      const request = buildDeviceLogRequest(
        bluetoothName,
        details,
        event,
        mac,
        new Date(this.now()),
      );
      const reply = await this.apiService().addDeviceLog(request);
      if (reply.code !== 0) console.log(`[DeviceLog] ${reply.msg || 'upload failed'}`);
    } catch (error) {
      console.log(`[DeviceLog] ${errorText(error)}`);
    }
  }
}
