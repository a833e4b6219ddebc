// @vitest-environment happy-dom
import { act, Profiler } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BluetoothManager } from '../../../core/bluetooth/bluetooth-manager';
import { WriteQueueManager } from '../../../core/bluetooth/write-queue-manager';
import { seededRandom } from '../../../core/common/random';
import { SensorReading } from '../../../core/motion/sensor-reading';
import { SoundStorageManager } from '../../../core/sound/sound-storage-manager';
import { SoundManager } from '../../../core/sound/sound-manager';
import { PreferencesManager } from '../../../core/storage/preferences-manager';
import { AppLocalizationsEn } from '../../../l10n/app-localizations-en';
import { NodeAssetBundle } from '../../../platform/node/asset-bundle';
import { AxiosDownloader } from '../../../platform/web/downloader';
import { MemoryFileSystem } from '../../../platform/node/file-system-memory';
import { MemoryKeyValueStore } from '../../../platform/node/memory-key-value-store';
import { ScriptedAudioPlayers } from '../../../platform/node/scripted-audio-player';
import { SimulatedBleStack } from '../../../platform/simulated/simulated-ble-stack';
import { HomeProvider } from '../../../providers/home-provider';
import { MotionCard } from './motion-card';

declare global {
  var IS_REACT_ACT_ENVIRONMENT: boolean;
}

const T0 = Date.UTC(2026, 0, 15, 9, 0, 0);
let root: Root;
let host: HTMLElement;
let home: HomeProvider;

beforeEach(async () => {
  // Tells React that updates are wrapped in act here; without it React warns about the
  // environment.
  globalThis.IS_REACT_ACT_ENVIRONMENT = true;
  // Only Date is faked. The readings need exact times, while requestAnimationFrame must stay real
  // or nextScreenRefresh would never resolve.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(T0);
  vi.spyOn(console, 'log').mockImplementation(() => {});
  const preferences = new PreferencesManager(new MemoryKeyValueStore(), new MemoryKeyValueStore());
  await preferences.init();
  const fileSystem = new MemoryFileSystem();
  // The Bluetooth manager and the write queues are given this same stack instance.
  const stack = new SimulatedBleStack({ logging: false });
  home = new HomeProvider({
    bluetoothManager: new BluetoothManager(stack),
    writeQueues: new WriteQueueManager(stack),
    preferences,
    // The card makes no request.
    apiService: () => {
      throw new Error('The motion card test makes no request.');
    },
    soundStorage: new SoundStorageManager({
      fileSystem,
      downloader: new AxiosDownloader(fileSystem),
      assetBundle: new NodeAssetBundle(),
    }),
    soundManager: new SoundManager(new ScriptedAudioPlayers(fileSystem), fileSystem),
    random: seededRandom(7),
  });
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
});

afterEach(() => {
  // Unmounting comes before home.dispose, so the card's effects clean up while the state they
  // subscribed to still exists.
  act(() => root.unmount());
  host.remove();
  home.dispose();
  vi.useRealTimers();
});

/** One sensor frame of a toy moved at 2 Hz: a sharp peak every 500 ms over a 1 g rest. */
function frame(i: number): void {
  // The clock moves before the reading is processed, so frame i counts as taken at i * 100 ms.
  // Peaks fall on frames 0, 5, 10 and so on, 500 ms apart, and 1000 / 500 gives the 2 Hz expected
  // below.
  vi.setSystemTime(T0 + i * 100);
  home.motionAnalyzer.processReading(new SensorReading(0, 0, i % 5 === 0 ? 1.3 : 1));
}

/**
 * Resolves in a frame callback requested after the painter's own, so the painter has drawn by the
 * time the test goes on.
 */
const nextScreenRefresh = () =>
  new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

describe('the motion card', () => {
  it('draws 100 frames with no more than a few React commits', async () => {
    let commits = 0;
    act(() =>
      root.render(
        <Profiler id="motion-card" onRender={() => (commits += 1)}>
          <MotionCard home={home} texts={AppLocalizationsEn} />
        </Profiler>,
      ),
    );
    // The commits of mounting are left out, so the limit below applies to the frames alone.
    const afterMount = commits;
    const notificationsBefore = home.version;

    // Each frame has its own act, so React finishes its work after every one. A single act around
    // the loop could merge the updates and hide a commit per frame. The loop never yields, so no
    // screen refresh comes between the frames.
    for (let i = 0; i < 100; i++) act(() => frame(i));
    // The painter asked for a drawing before or during the loop and keeps that one request open,
    // so a single refresh writes the state after the last frame.
    await act(nextScreenRefresh);

    // Every frame notified the device-control state's listeners, the card among them.
    expect(home.version - notificationsBefore).toBeGreaterThanOrEqual(100);
    // The level went from none to medium: that, and nothing per frame, is drawn by React.
    expect(commits - afterMount).toBeLessThanOrEqual(3);
    const card = host.querySelector('[data-testid="motion-card"]')!;
    expect(card.querySelector('[data-testid="motion-level"]')!.textContent).toBe('Medium');
    // The test only feeds readings and touches no switch, so the medium level by itself brings no
    // suction program here.
    expect(card.querySelector('[data-testid="motion-program"]')!.textContent).toBe('No suction');
    // The live parts were written by the painter, outside React.
    expect(card.querySelector('[data-testid="motion-frequency"]')!.textContent).toBe('2.00 Hz');
    expect(card.querySelector('[data-testid="motion-gate"]')!.textContent).toBe('Moving');
    // Frames 0 to 99 span 9.9 s, and each has left one magnitude in the feed.
    expect(home.motionFeed.magnitudes.length).toBe(100);
  });

  // Mounting hands the announcer the first level, which it keeps as known without speaking. The
  // change to medium is therefore the first announcement, has no earlier one to keep a gap from,
  // and is spoken at once.
  it('speaks a level change in its polite live region', async () => {
    act(() => root.render(<MotionCard home={home} texts={AppLocalizationsEn} />));
    const live = host.querySelector('[data-testid="motion-live"]')!;
    expect(live.getAttribute('aria-live')).toBe('polite');
    for (let i = 0; i < 100; i++) act(() => frame(i));
    await act(nextScreenRefresh);
    expect(live.textContent).toBe('Motion level: Medium');
  });
});
