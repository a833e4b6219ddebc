/*
 * Connects the home code to the app-wide instances. They are read when the function runs, so
 * start-up must have made them by then.
 */
import { BluetoothManager } from '../../core/bluetooth/bluetooth-manager';
import { WriteQueueManager } from '../../core/bluetooth/write-queue-manager';
import { systemRandom } from '../../core/common/random';
import { ApiClient } from '../../core/network/api-client';
import { ApiService } from '../../core/network/api-service';
import { SoundManager } from '../../core/sound/sound-manager';
import { SoundStorageManager } from '../../core/sound/sound-storage-manager';
import { PreferencesManager } from '../../core/storage/preferences-manager';
import type { HomeDependencies } from './home-dependencies';
import { appRemoteDeps } from './remote-relay';

/** The running app's collaborators: the single instances start-up made, and the unseeded random. */
export function sharedHomeDependencies(): HomeDependencies {
  return {
    bluetoothManager: BluetoothManager.instance,
    writeQueues: WriteQueueManager.instance,
    preferences: PreferencesManager.instance,
    // Passed as a function, so a call builds a new service over the client current at that moment.
    // remoteDeps below is likewise handed over uncalled, which leaves its ports unread until a
    // session needs them.
    apiService: () => new ApiService(ApiClient.instance),
    soundStorage: SoundStorageManager.instance,
    soundManager: SoundManager.instance,
    random: systemRandom,
    remoteDeps: appRemoteDeps,
  };
}
