import { BluetoothManager } from './core/bluetooth/bluetooth-manager';
import { WriteQueueManager } from './core/bluetooth/write-queue-manager';
import { RsaEncryptor } from './core/crypto/rsa-encryptor';
import { ApiClient } from './core/network/api-client';
import { ApiService } from './core/network/api-service';
import { SoundManager } from './core/sound/sound-manager';
import { SoundStorageManager } from './core/sound/sound-storage-manager';
import { PreferencesManager } from './core/storage/preferences-manager';
import { port } from './platform/registry';
import type { SessionProviderDependencies } from './providers/session-provider';

/**
 * Makes the app's single instances, once, over the adapters start-up has just installed: the
 * one place where a manager is made. Everything else receives them through its constructor.
 * The audio players and the downloader handed over here are stand-ins whose modules load on
 * first use, so making the managers now loads no audio or download code.
 */
export function makeAppInstances(): void {
  const preferences = PreferencesManager.single.make(
    new PreferencesManager(port('generalStore'), port('protectedStore')),
  );
  const settings = port('buildSettings');
  ApiClient.single.make(new ApiClient(settings, preferences));
  RsaEncryptor.single.makeOnFirstRead(() => new RsaEncryptor(settings.rsaPublicKeyPem));
  const stack = port('bleStack');
  BluetoothManager.single.make(new BluetoothManager(stack));
  WriteQueueManager.single.make(new WriteQueueManager(stack));
  const fileSystem = port('fileSystem');
  SoundStorageManager.single.make(
    new SoundStorageManager({
      fileSystem,
      downloader: port('downloader'),
      assetBundle: port('assetBundle'),
    }),
  );
  SoundManager.single.make(new SoundManager(port('audioPlayers'), fileSystem));
}

/** The signed-in session's collaborators among the single instances. */
export function appSessionDependencies(): SessionProviderDependencies {
  return {
    apiService: () => new ApiService(ApiClient.instance),
    preferences: PreferencesManager.instance,
    encryptor: () => RsaEncryptor.instance,
  };
}
