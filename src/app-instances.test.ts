/*
 * Runs the two-stage start-up once for the whole suite, over in-memory stores, a simulated radio
 * and a loopback HTTP server, then checks what came out of it. The first describe block reads the
 * shared `instances` and the managers' static `instance` getters, so its tests all see the same
 * objects and any state an earlier test left in them. The second block steps outside that set-up
 * by importing a new copy of the module, in which start-up has not run.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { appInstances, makeAppInstances } from './app-instances';
import type { AppInstances } from './app-instances-later';
import { BluetoothManager } from './core/bluetooth/bluetooth-manager';
import { RsaEncryptor } from './core/crypto/rsa-encryptor';
import { ApiClient } from './core/network/api-client';
import { captureConsole } from './core/network/testing/console-capture';
import { LoopbackServer } from './core/network/testing/loopback-server';
import { storedUserJson, testSecrets } from './core/network/testing/session-fixture';
import { SoundStorageManager } from './core/sound/sound-storage-manager';
import { PreferencesManager } from './core/storage/preferences-manager';
import { BleAdapterState } from './platform/ble-stack';
import { deferredAudioPlayers } from './platform/deferred-audio-players';
import { NodeAssetBundle } from './platform/node/asset-bundle';
import { MemoryFileSystem } from './platform/node/file-system-memory';
import { MemoryKeyValueStore } from './platform/node/memory-key-value-store';
import { deferredAdapter, installPorts } from './platform/registry';
import type { Downloader } from './platform/downloader';
import { SimulatedBleStack } from './platform/simulated/simulated-ble-stack';
import { SessionProvider } from './providers/session-provider';

let server: LoopbackServer;
/**
 * Kept at module level, like the file system and the two loader spies, so that a test can alter or
 * inspect the very object the managers were given.
 */
const stack = new SimulatedBleStack({ toys: [], logging: false });
const fileSystem = new MemoryFileSystem();
const loadPlayers = vi.fn();
const loadDownloader = vi.fn<() => Promise<Downloader>>();
let instances: AppInstances;

beforeAll(async () => {
  // The server has to be listening before the ports are installed, because its address becomes
  // `apiBaseUrl`.
  server = await LoopbackServer.start();
  installPorts({
    generalStore: new MemoryKeyValueStore(),
    protectedStore: new MemoryKeyValueStore([['User', JSON.stringify(storedUserJson())]]),
    buildSettings: {
      apiBaseUrl: server.url,
      appId: testSecrets.appId,
      rsaPublicKeyPem: '-----BEGIN PUBLIC KEY-----\nnot a key\n-----END PUBLIC KEY-----',
      demo: false,
      logsPersonalData: true,
    },
    bleStack: stack,
    fileSystem,
    downloader: deferredAdapter(loadDownloader, ['download']),
    assetBundle: new NodeAssetBundle(),
    audioPlayers: deferredAudioPlayers(loadPlayers),
  });
  // `makeAppInstances()` reads the installed ports and sets the second stage's loader;
  // `appInstances()` rejects until that has happened, so this order is fixed.
  await makeAppInstances().init();
  instances = await appInstances();
});
afterAll(() => server.close());

describe('the single instances made at start-up', () => {
  it('load neither the audio players nor the downloader', () => {
    expect(loadPlayers).not.toHaveBeenCalled();
    expect(loadDownloader).not.toHaveBeenCalled();
  });

  it('are made once: a second start-up is refused', () => {
    // The throw comes from `PreferencesManager.single.make`, before the loader is replaced, so the
    // instances made in `beforeAll` stay in use for the tests below.
    expect(() => makeAppInstances()).toThrow(
      'PreferencesManager.instance is made once, at start-up',
    );
  });

  it('send requests to the build’s server with its appId and the stored session token', async () => {
    captureConsole();
    await instances.apiService().getSoundList();
    expect(server.lastRequest.headers['appid']).toBe(testSecrets.appId);
    expect(server.lastRequest.headers['token']).toBe(testSecrets.token);
  });

  it('restore the stored user into a session over them', async () => {
    // `apiService` and `encryptor` are passed as functions, not called here: with this build's
    // malformed key, calling `encryptor()` would throw.
    const session = new SessionProvider({
      preferences: PreferencesManager.instance,
      apiService: instances.apiService,
      encryptor: instances.encryptor,
    });
    await session.init();
    expect(session.user?.email).toBe(storedUserJson().email);
  });

  it('drive the installed radio and documents folder', async () => {
    stack.setAdapterState(BleAdapterState.off);
    expect(await BluetoothManager.instance.isBluetoothAvailable()).toBe(false);
    expect(await SoundStorageManager.instance.ensureBundledSoundPack()).toBe(true);
    // Looks in the same `MemoryFileSystem` object that was installed as a port, which shows that
    // the sound pack was written through it.
    expect(await fileSystem.exists('sounds/bundled/4.strong/strong.wav')).toBe(true);
  });

  it('leave a malformed key of the build to fail where a password is encrypted', () => {
    // The bad key did not stop `beforeAll`: the error appears only when the encryptor is read,
    // hence the arrow functions.
    expect(() => RsaEncryptor.instance).toThrow(
      'The RSA public key is not a usable PEM public key block',
    );
    expect(() => instances.encryptor()).toThrow(
      'The RSA public key is not a usable PEM public key block',
    );
  });

  it('hand the expired-session hook to the API client', () => {
    const hook = () => {};
    instances.setSessionExpiredHook(hook);
    expect(ApiClient.sessionExpiredHook).toBe(hook);
    // The hook is a static field that outlives this test, so it is cleared again.
    ApiClient.sessionExpiredHook = undefined;
  });
});

describe('the single instances after the first screen', () => {
  it('are a Bad state when asked for before start-up made the first ones', async () => {
    // Empties the module cache, so the import below evaluates the module anew with its loader
    // still undefined; the copy imported at the top keeps its state.
    vi.resetModules();
    const fresh = await import('./app-instances');
    const refusal = await fresh.appInstances().catch((error: unknown) => error);
    expect(String(refusal)).toMatch(
      /^Bad state: The app's single instances were asked for before start-up made them/,
    );
  });
});
