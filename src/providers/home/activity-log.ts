import type { DeviceLogDetails } from '../../core/network/device-log-request';
import type { DeviceLogReporter } from '../../core/network/device-log-reporter';
import { ProductDeviceName } from '../../core/product/product-device-name';
import { detached } from './detached';
import type { HomeStore } from './home-store';

/** The activity log of the selected toy: events go to the server while it is connected. */
export class ActivityLog {
  constructor(
    private readonly store: HomeStore,
    private readonly reporter: DeviceLogReporter,
  ) {}

  /** The connected toy's MAC address, or null when not connected or its id is no MAC. */
  get connectedDeviceMac(): string | null {
    return ProductDeviceName.normalizeMacOrNull(this.store.state.connectedDevice?.remoteId ?? '');
  }

  /**
   * Sends an activity event for the selected toy while it is connected. During onboarding the
   * connected toy is a new one while the selected toy stays the old one: an event then would
   * pair one toy's name with another's address, so it is dropped.
   */
  record(event: string, details: DeviceLogDetails): void {
    const mac = this.connectedDeviceMac;
    const state = this.store.state;
    const btName = state.currentDevice?.btName ?? '';
    if (mac === null || btName === '' || state.isOnboarding) return;
    detached(this.reporter.record(btName, details, event, mac), 'logging an event');
  }
}
