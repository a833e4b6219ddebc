import { BluetoothManager } from './core/bluetooth/bluetooth-manager';
import { WriteQueueManager } from './core/bluetooth/write-queue-manager';
import { RsaEncryptor } from './core/crypto/rsa-encryptor';
import { ApiClient } from './core/network/api-client';
import { ApiService } from './core/network/api-service';
import { SoundManager } from './core/sound/sound-manager';
import { SoundStorageManager } from './core/sound/sound-storage-manager';
import type { PreferencesManager } from './core/storage/preferences-manager';
import { UserProgramLibrary } from './core/user-programs/user-program-library';
import { eventLoopTimer } from './platform/pacing-timer';
import { installedPort, port } from './platform/registry';

/** What the rest of the app takes from the single instances made after the first screen. */
export interface AppInstances {
  /** A service for each request, over the one API client. */
  readonly apiService: () => ApiService;
  /** The encryptor over the build's key; a malformed key fails here, at each sign-in. */
  readonly encryptor: () => RsaEncryptor;
  /** Installs what runs after the client has cleared an expired session. */
  setSessionExpiredHook(hook: () => void): void;
}

/**
 * The second stage of `makeAppInstances` (app-instances.ts), over the settings store its first
 * stage made: the instances the first screen does not use. Their code loads while the first
 * screen shows. The audio players and the downloader handed over here are stand-ins whose
 * modules load on first use, so making the managers now loads no audio or download code.
 */
export function makeLaterInstances(preferences: PreferencesManager): AppInstances {
  const settings = port('buildSettings');
  const apiClient = ApiClient.single.make(new ApiClient(settings, preferences));
  RsaEncryptor.single.makeOnFirstRead(() => new RsaEncryptor(settings.rsaPublicKeyPem));
  const stack = port('bleStack');
  BluetoothManager.single.make(new BluetoothManager(stack));
  WriteQueueManager.single.make(
    new WriteQueueManager(stack, installedPort('pacingTimer') ?? eventLoopTimer),
  );
  const fileSystem = port('fileSystem');
  SoundStorageManager.single.make(
    new SoundStorageManager({
      fileSystem,
      downloader: port('downloader'),
      assetBundle: port('assetBundle'),
    }),
  );
  SoundManager.single.make(new SoundManager(port('audioPlayers'), fileSystem));
  UserProgramLibrary.single.make(new UserProgramLibrary(port('generalStore')));
  return {
    apiService: () => new ApiService(apiClient),
    encryptor: () => RsaEncryptor.instance,
    setSessionExpiredHook: (hook) => {
      ApiClient.sessionExpiredHook = hook;
    },
  };
}
