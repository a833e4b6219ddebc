import type { BluetoothManager } from '../../core/bluetooth/bluetooth-manager';
import type { WriteQueueManager } from '../../core/bluetooth/write-queue-manager';
import type { RandomSource } from '../../core/common/random';
import type { RemoteDeps } from '../../core/remote/remote-status';
import type { ApiService } from '../../core/network/api-service';
import type { SoundManager } from '../../core/sound/sound-manager';
import type { SoundStorageManager } from '../../core/sound/sound-storage-manager';
import type { PreferencesManager } from '../../core/storage/preferences-manager';

/**
 * What the device-control state works with. The app hands in the process-wide single
 * instances, made at start-up; tests hand in their own, built over simulated toys, memory
 * stores and a scripted player.
 */
export interface HomeDependencies {
  readonly bluetoothManager: BluetoothManager;
  readonly writeQueues: WriteQueueManager;
  readonly preferences: PreferencesManager;
  /** A service for each request, over the shared API client. */
  readonly apiService: () => ApiService;
  readonly soundStorage: SoundStorageManager;
  readonly soundManager: SoundManager;
  readonly random: RandomSource;
  /** What a partner's session is made with; without it, inviting a partner says so. */
  readonly remoteDeps?: () => RemoteDeps;
}
