// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BluetoothManager } from '../../core/bluetooth/bluetooth-manager';
import { WriteQueueManager } from '../../core/bluetooth/write-queue-manager';
import { seededRandom } from '../../core/common/random';
import { ApiClient } from '../../core/network/api-client';
import { ApiService } from '../../core/network/api-service';
import { SoundManager } from '../../core/sound/sound-manager';
import { SoundStorageManager } from '../../core/sound/sound-storage-manager';
import { PreferencesManager } from '../../core/storage/preferences-manager';
import { NodeAssetBundle } from '../../platform/node/asset-bundle';
import { MemoryFileSystem } from '../../platform/node/file-system-memory';
import { MemoryKeyValueStore } from '../../platform/node/memory-key-value-store';
import { ScriptedAudioPlayers } from '../../platform/node/scripted-audio-player';
import { SimulatedBleStack } from '../../platform/simulated/simulated-ble-stack';
import { AxiosDownloader } from '../../platform/web/downloader';
import { Gear, HomeProvider, type HomeSnapshot } from '../home-provider';
import { gear, isLaunched, suctionEnabled, wetnessEnabled } from '../home/home-selectors';
import { useHomeSlice } from './use-home';

// React warns about updates wrapped in `act` unless this flag marks the environment as one for
// tests.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let home: HomeProvider;
let root: Root;
let renders: Record<string, number>;

// Nothing listens there: these views make no request.
const unreachableServer = { apiBaseUrl: 'http://127.0.0.1:1', appId: 'app00000000000000a' };

/** A provider with no toy in reach and no server: only its own fields change here. */
async function idleHome(): Promise<HomeProvider> {
  const stack = new SimulatedBleStack({ logging: false, toys: [] });
  const fileSystem = new MemoryFileSystem();
  const preferences = new PreferencesManager(new MemoryKeyValueStore(), new MemoryKeyValueStore());
  // The preferences are initialised before the provider that receives them is built.
  await preferences.init();
  return new HomeProvider({
    bluetoothManager: new BluetoothManager(stack),
    writeQueues: new WriteQueueManager(stack),
    preferences,
    apiService: () => new ApiService(new ApiClient(unreachableServer, preferences)),
    soundStorage: new SoundStorageManager({
      fileSystem,
      downloader: new AxiosDownloader(fileSystem),
      assetBundle: new NodeAssetBundle(),
    }),
    soundManager: new SoundManager(new ScriptedAudioPlayers(fileSystem), fileSystem),
    random: seededRandom(1),
  });
}

/**
 * `home` is read from the variable above on each render, so it must be set before the first one.
 * The count rises in the render body and therefore includes the first drawing. The slice is shown
 * as JSON, which is why a string appears with its quotes.
 */
function Shows<T>({ name, select }: { name: string; select: (state: HomeSnapshot) => T }) {
  const slice = useHomeSlice(home, select);
  renders[name] = (renders[name] ?? 0) + 1;
  return <span data-name={name}>{JSON.stringify(slice)}</span>;
}

/** Lets the state change as an operation or a report would, then lets React draw. */
function change(work: () => void): void {
  // `act` returns once the resulting renders are done, so counts can be read right after it.
  // Changes made within one call may be drawn together, so a test that counts a drawing for each
  // change uses a call for each.
  act(work);
}

/** What the analyzer reports with every sensor frame: a magnitude, which nothing shows. */
function sensorFrames(count: number): void {
  change(() => {
    // The optional call does nothing if no handler is set; the check of `latestMagnitude` rules
    // that out. The last of 100 frames has `i` = 99 and reports 1 + 99 / 100 = 1.99.
    for (let i = 0; i < count; i++) home.motionAnalyzer.onMagnitude?.(1 + i / 100);
  });
}

beforeEach(async () => {
  home = await idleHome();
  renders = {};
  root = createRoot(document.body.appendChild(document.createElement('div')));
  // The second and third views pick a new array or object on each read. They stay undrawn only
  // because `useHomeSlice` compares the values inside and returns the earlier slice when they
  // match.
  act(() =>
    root.render(
      <>
        <Shows name="gear" select={gear} />
        <Shows name="switches" select={(s) => [suctionEnabled(s), wetnessEnabled(s)]} />
        <Shows name="object" select={(s) => ({ gear: gear(s), launched: isLaunched(s) })} />
      </>,
    ),
  );
});

afterEach(() => {
  // The views are unmounted first, so their subscriptions are gone before the provider is
  // disposed.
  act(() => root.unmount());
  home.dispose();
});

describe('a view watching a slice of the device-control state', () => {
  it('is not drawn again for changes outside its slice, however many', () => {
    sensorFrames(100);
    expect(home.state.sound.latestMagnitude).toBeCloseTo(1.99);
    expect(renders).toEqual({ gear: 1, switches: 1, object: 1 });
  });

  it('is drawn again once for each change of its slice, and shows the new value', () => {
    change(() => home.setGear(Gear.strong));
    // The gear is part of two slices, `gear` and `object`, so both are drawn a second time while
    // `switches` stays at 1.
    expect(renders).toEqual({ gear: 2, switches: 1, object: 2 });
    expect(document.querySelector('[data-name="gear"]')?.textContent).toBe('"strong"');

    change(() => home.toggleSuction(true));
    change(() => home.toggleWetness(true));
    // Each switch changed in its own `act`, so `switches` goes from 1 to 3; the other two views
    // keep their counts from the gear change.
    expect(renders).toEqual({ gear: 2, switches: 3, object: 2 });
    expect(document.querySelector('[data-name="switches"]')?.textContent).toBe('[true,true]');
  });

  it('is not drawn again when a change gives its slice the values it had', () => {
    // A new provider already has this gear and suction off, so both calls set what is there and no
    // slice changes.
    change(() => home.setGear(Gear.auto));
    change(() => home.toggleSuction(false));
    sensorFrames(10);
    expect(renders).toEqual({ gear: 1, switches: 1, object: 1 });
  });
});
