import type { DeviceLogDetails } from '../../core/network/device-log-request';
import type { DeviceLogReporter } from '../../core/network/device-log-reporter';
import { detached } from './detached';
import { connectedDeviceMac } from './home-selectors';
import type { HomeView } from './home-store';

/** The activity log of the selected toy: events go to the server while it is connected. */
export class ActivityLog {
  constructor(
    private readonly home: HomeView,
    private readonly reporter: DeviceLogReporter,
  ) {}

  /**
   * Sends an activity event for the selected toy while it is connected. During onboarding the
   * connected toy is a new one while the selected toy stays the old one: an event then would
   * pair one toy's name with another's address, so it is dropped.
   */
  record(event: string, details: DeviceLogDetails): void {
    const state = this.home.state;
    const mac = connectedDeviceMac(state);
    const btName = state.selection.currentDevice?.btName ?? '';
    if (mac === null || btName === '' || state.onboarding.isOnboarding) return;
    detached(this.reporter.record(btName, details, event, mac), 'logging an event');
  }
}
