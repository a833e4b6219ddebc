/**
 * The owner's phone in Node for the remote benchmark: the whole device-control state over a
 * simulated toy, with its remote part on the reference server's relay, and a partner joined and
 * accepted. Real timers throughout, so the write queue paces the frames as on the phone.
 */
import { performance } from 'node:perf_hooks';
import type { RunningServer } from '../../server/src/index';
import { BluetoothManager } from '../../src/core/bluetooth/bluetooth-manager';
import { WriteQueueManager } from '../../src/core/bluetooth/write-queue-manager';
import { seededRandom } from '../../src/core/common/random';
import { RsaEncryptor } from '../../src/core/crypto/rsa-encryptor';
import { ApiClient } from '../../src/core/network/api-client';
import { ApiService } from '../../src/core/network/api-service';
import { PartnerRemote } from '../../src/core/remote/partner-remote';
import { RemoteStatus } from '../../src/core/remote/remote-status';
import { SoundManager } from '../../src/core/sound/sound-manager';
import { SoundStorageManager } from '../../src/core/sound/sound-storage-manager';
import { PreferencesManager } from '../../src/core/storage/preferences-manager';
import { NodeAssetBundle } from '../../src/platform/node/asset-bundle';
import { MemoryFileSystem } from '../../src/platform/node/file-system-memory';
import { MemoryKeyValueStore } from '../../src/platform/node/memory-key-value-store';
import { ScriptedAudioPlayers } from '../../src/platform/node/scripted-audio-player';
import { wsRelaySocket } from '../../src/platform/node/ws-relay-socket';
import { SimulatedBleStack } from '../../src/platform/simulated/simulated-ble-stack';
import type { SimulatedToy } from '../../src/platform/simulated/simulated-toy';
import { AxiosDownloader } from '../../src/platform/web/downloader';
import { Gear, HomeProvider } from '../../src/providers/home-provider';
import { relayRemoteDeps } from '../../src/providers/home/remote-relay';

const toyName = 'V3-B-1A2F';
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function until(check: () => boolean, what: string, timeoutMs = 20_000): Promise<void> {
  const deadline = performance.now() + timeoutMs;
  while (!check()) {
    if (performance.now() > deadline) throw new Error(`Timed out waiting for ${what}.`);
    await sleep(5);
  }
}

let accounts = 0;
async function signedIn(server: RunningServer, name: string) {
  accounts += 1;
  const preferences = new PreferencesManager(new MemoryKeyValueStore(), new MemoryKeyValueStore());
  await preferences.init();
  const client = new ApiClient({ apiBaseUrl: server.url, appId: server.appId }, preferences);
  const api = new ApiService(client);
  const email = `bench-owner-${process.pid}-${accounts}@example.com`;
  const encrypted = new RsaEncryptor(server.publicKeyPem).encryptToBase64('bench pass 42');
  await api.sendVerificationCode(email);
  const code = server.outbox.latestCodeFor(email) ?? '';
  await api.userRegister(name, email, code, encrypted, '');
  const login = await api.userLogin(email, encrypted);
  if (login.data === undefined) throw new Error(`Sign-in failed: ${login.msg}`);
  await preferences.saveUser({ ...login.data.toJson(), encryptedPassword: encrypted });
  return { preferences, client, api };
}

/** The first frame the toy receives after `act`, in milliseconds from `act`. */
export function firstFrameAfter(toy: SimulatedToy, act: () => void): Promise<number> {
  const before = toy.writeLog.length;
  return new Promise((resolve) => {
    const start = performance.now();
    const remove = toy.addListener(() => {
      if (toy.writeLog.length === before) return;
      remove();
      resolve(performance.now() - start);
    });
    act();
  });
}

/** Resolves once the toy has had no frame for `quietMs`: the write queue has drained. */
export async function queueDrained(toy: SimulatedToy, quietMs = 450): Promise<void> {
  await until(() => Date.now() - (toy.writeLog.at(-1)?.timeMs ?? 0) >= quietMs, 'a quiet queue');
}

export interface OwnerWithPartner {
  readonly home: HomeProvider;
  readonly toy: SimulatedToy;
  readonly partner: PartnerRemote;
  close(): Promise<void>;
}

/** The owner connected to the toy in the strong gear with the run mode on, a partner accepted. */
export async function ownerWithPartner(server: RunningServer): Promise<OwnerWithPartner> {
  const owner = await signedIn(server, 'Olivia');
  const stack = new SimulatedBleStack({ logging: false });
  const fileSystem = new MemoryFileSystem();
  const home = new HomeProvider({
    bluetoothManager: new BluetoothManager(stack),
    writeQueues: new WriteQueueManager(stack),
    preferences: owner.preferences,
    apiService: () => owner.api,
    soundStorage: new SoundStorageManager({
      fileSystem,
      downloader: new AxiosDownloader(fileSystem),
      assetBundle: new NodeAssetBundle(),
    }),
    soundManager: new SoundManager(new ScriptedAudioPlayers(fileSystem), fileSystem),
    random: seededRandom(7),
    remoteDeps: () =>
      relayRemoteDeps({
        connect: wsRelaySocket,
        apiBaseUrl: server.url,
        appId: server.appId,
        token: () => owner.preferences.userToken,
      }),
  });
  const bound = await owner.api.addUserDevice(toyName, toyName, 'Bench toy');
  if (bound.data === undefined) throw new Error(`Binding the toy failed: ${bound.msg}`);
  await owner.preferences.setRecentUserDevice(bound.data);
  await home.loadUserDevices();
  await home.startScanning();
  await until(() => home.state.link.isConnected && home.state.link.writable, 'the toy link');
  home.setGear(Gear.strong);
  home.toggleLaunch();

  await home.remote.invite();
  const partnerSide = await signedIn(server, 'Paul');
  const partner = await PartnerRemote.join(
    relayRemoteDeps({
      connect: wsRelaySocket,
      apiBaseUrl: server.url,
      appId: server.appId,
      token: () => partnerSide.preferences.userToken,
    }),
    home.state.remote.codeText,
    { onStatus: () => undefined, onOwnerMessage: () => undefined },
  );
  await until(() => home.state.remote.status === RemoteStatus.awaitingDecision, 'the partner');
  home.remote.accept();
  await until(() => partner.status === RemoteStatus.connected, 'the acceptance');
  return {
    home,
    toy: stack.toy(toyName),
    partner,
    close: async () => {
      partner.end();
      await home.disconnectDevice();
      home.dispose();
    },
  };
}
