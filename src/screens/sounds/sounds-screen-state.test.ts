/*
 * Exercises SoundsScreenState through opening, downloading, choosing and playing demos, and checks
 * each step both on the state and in what lies beneath it: stored versions, files, player calls
 * and toasts. One server serves all the tests, while the file system, stores, players and toast
 * list are made anew before each. openScreen() builds a state over these shared pieces and waits
 * for the pack list, so a second screen opened in the same test sees what the first one left
 * behind. Failures are provoked with missing addresses, a closed port or a clip the player
 * refuses.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { lightPasswordHashCost, startServer, type RunningServer } from '../../../server/src/index';
import { ApiClient } from '../../core/network/api-client';
import { ApiService } from '../../core/network/api-service';
import { SoundStorageManager } from '../../core/sound/sound-storage-manager';
import { PreferencesManager } from '../../core/storage/preferences-manager';
import { AppLocalizationsEn as texts } from '../../l10n/app-localizations-en';
import { SoundModel } from '../../models/sound-model';
import { NodeAssetBundle } from '../../platform/node/asset-bundle';
import { MemoryFileSystem } from '../../platform/node/file-system-memory';
import { MemoryKeyValueStore } from '../../platform/node/memory-key-value-store';
import { ScriptedAudioPlayers } from '../../platform/node/scripted-audio-player';
import {
  heldBackBytes,
  startTestServer,
  type TestServer,
} from '../../platform/node/downloader-test-server';
import { AxiosDownloader } from '../../platform/web/downloader';
import { SoundsScreenState } from './sounds-screen-state';
import { openedSession } from '../../core/network/testing/session-fixture';

// The sounds screen's state over the real pieces: the reference server's pack list, archives
// and demo clips over HTTP, the sound library on a documents folder in memory, the settings
// store on memory stores. Only the audio device is scripted.

let server: RunningServer;
let apiBaseUrl: string;

beforeAll(async () => {
  // The database lives in memory and the RSA key is short, which keeps the start quick. The server
  // stays up for the whole file, so what one test must not pass to the next belongs in the pieces
  // made in beforeEach.
  server = await startServer({
    dataDir: ':memory:',
    mailer: 'outbox',
    rsaBits: 1024,
    passwordHashCost: lightPasswordHashCost,
  });
  apiBaseUrl = server.url;
});
afterAll(() => server.close());

let fileSystem: MemoryFileSystem;
let storage: SoundStorageManager;
let generalStore: MemoryKeyValueStore;
let preferences: PreferencesManager;
let players: ScriptedAudioPlayers;
let toasts: string[];
let shown: boolean;
let screens: SoundsScreenState[];

beforeEach(async () => {
  fileSystem = new MemoryFileSystem();
  // Tests put spies on this object. They wrap the real methods without replacing them, and are
  // gone with the next test's new manager.
  storage = new SoundStorageManager({
    fileSystem,
    downloader: new AxiosDownloader(fileSystem),
    assetBundle: new NodeAssetBundle(),
  });
  generalStore = new MemoryKeyValueStore();
  preferences = new PreferencesManager(generalStore, new MemoryKeyValueStore());
  // Has to finish before a screen opens, since the tests read and write stored versions and the
  // recent choice through this object.
  await preferences.init();
  players = new ScriptedAudioPlayers(fileSystem);
  toasts = [];
  shown = true;
  screens = [];
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
const relays: TestServer[] = [];
afterEach(async () => {
  // Some tests dispose their screen themselves, hence the check before disposing it here.
  for (const screen of screens) if (!screen.isDisposed) screen.dispose();
  // splice empties the list as it hands the relays over, so a relay closed after one test is not
  // closed again after the next.
  await Promise.all(relays.splice(0).map((relay) => relay.close()));
});

/** The screen opened, with its pack list loaded. */
async function openScreen(baseUrl = apiBaseUrl): Promise<SoundsScreenState> {
  const client = new ApiClient({ apiBaseUrl: baseUrl, appId: server.appId }, openedSession);
  // isShown and showToast read the outer variables at the moment they are called. A test can
  // therefore flip `shown` halfway through a download, and toasts land in the current test's list.
  const state = new SoundsScreenState(
    { storage, preferences, api: () => new ApiService(client), players },
    { texts, isShown: () => shown, showToast: (text) => toasts.push(text) },
  );
  screens.push(state);
  state.open();
  // Loading ends on failure too, so this wait also serves the test that has no server to reach.
  await vi.waitFor(() => expect(state.loading).toBe(false), { timeout: 10_000 });
  return state;
}

/**
 * The newest player, which belongs to the screen opened last. One exists as soon as a screen is
 * open, before any demo has been played.
 */
const demoPlayer = () => players.created.at(-1)!;
const packNamed = (state: SoundsScreenState, name: string): SoundModel =>
  state.sounds.find((pack) => pack.displayName === name)!;

describe('opening', () => {
  it("lists the server's packs, none downloaded, after putting the built-in pack in place", async () => {
    // Stored before the screen opens, because the selection expected below is read from the
    // preferences on opening.
    await preferences.setRecentSoundId('bundled');
    const state = await openScreen();
    expect(state.selectedSoundId).toBe('bundled');
    expect(state.sounds.map((pack) => pack.displayName)).toEqual([
      'Night Pulse',
      'Soft Tide (classic)',
    ]);
    expect(state.sounds.map((pack) => state.isDownloaded(pack.id))).toEqual([false, false]);
    expect(await storage.isSoundDownloaded('bundled')).toBe(true);
    expect(toasts).toEqual([]);
  });

  it('without the server, shows only its own rows after a toast of the failure', async () => {
    const state = await openScreen('http://127.0.0.1:9');
    expect(state.sounds).toEqual([]);
    // Which of the two messages appears depends on how the HTTP client reports a refused
    // connection.
    expect(toasts).toEqual([expect.stringMatching(/ECONNREFUSED|Network Error/)]);
  });
});

describe('downloading a pack', () => {
  it('reports its progress from the byte counts, installs it and stores its version', async () => {
    const state = await openScreen();
    const listed = packNamed(state, 'Night Pulse');
    // Loopback may hand the whole archive over in one read; a relay that holds its second half
    // back until the first has shown makes the byte counts arrive one after another.
    const archive = new Uint8Array(await (await fetch(listed.sourceUrl)).arrayBuffer());
    // The cut falls in the middle, rounded down: an archive of 1001 bytes is split at byte 500.
    const held = heldBackBytes(archive, Math.floor(archive.length / 2));
    const relay = await startTestServer({ '/pack.zip': held.route });
    relays.push(relay);
    // Only the address differs from the listed pack. Id and version stay, so the checks on storage
    // and preferences below still apply to it.
    const pack = new SoundModel({ ...listed, sourceUrl: relay.url('/pack.zip') });
    const progress: number[] = [];
    state.addListener(() => {
      const value = state.downloadProgress(pack.id);
      // Listeners also fire for changes other than progress, so a repeated value is skipped.
      if (value !== undefined && value !== progress.at(-1)) progress.push(value);
      // The second half is let go only once a value strictly between 0 and 100 has been seen.
      // Releasing at 0 could let the whole archive arrive in one step and leave no middle value to
      // check.
      if (value !== undefined && value > 0 && value < 100) held.release();
    });

    await state.downloadSound(pack);

    expect(progress[0]).toBe(0);
    expect(progress.at(-1)).toBe(100);
    // Sorted on a copy, since sort changes its array, and by number, since the default order
    // compares text and would put 100 before 50. Equality means the progress never went back.
    expect([...progress].sort((a, b) => a - b)).toEqual(progress);
    expect(progress.slice(1, -1).length).toBeGreaterThan(0);
    expect(progress.slice(1, -1).every((value) => value > 0 && value < 100)).toBe(true);
    expect(state.downloadProgress(pack.id)).toBeUndefined();
    expect(state.isDownloaded(pack.id)).toBe(true);
    expect(preferences.getLocalSoundVersion(pack.id)).toBe(pack.version);
    expect(await storage.listLocalSoundTasks(pack.id)).not.toEqual([]);
    // Downloading does not choose the pack.
    expect(state.selectedSoundId).toBe('');
    expect(toasts).toEqual([texts.downloaded]);
  });

  it('starts one download per pack however often it is asked', async () => {
    const state = await openScreen();
    const pack = packNamed(state, 'Soft Tide (classic)');
    const download = vi.spyOn(storage, 'downloadAndSaveSound');
    // Both calls are made before either is awaited, so the second arrives while the first is still
    // under way.
    await Promise.all([state.downloadSound(pack), state.downloadSound(pack)]);
    expect(download).toHaveBeenCalledTimes(1);
    expect(state.isDownloaded(pack.id)).toBe(true);
  });

  it('says File error for an archive that does not download, and keeps the pack not downloaded', async () => {
    const state = await openScreen();
    const pack = packNamed(state, 'Night Pulse');
    await state.downloadSound({ ...pack, sourceUrl: `${apiBaseUrl}/packs/missing.zip` });
    expect(toasts).toEqual([texts.fileError]);
    expect(state.isDownloaded(pack.id)).toBe(false);
    expect(state.downloadProgress(pack.id)).toBeUndefined();
  });

  it('goes on after the screen has closed: the pack and its version are stored, nothing is shown', async () => {
    const state = await openScreen();
    const pack = packNamed(state, 'Night Pulse');
    const download = state.downloadSound(pack);
    // The screen is hidden and disposed while the download is still running; awaiting its promise
    // afterwards shows that the work went on to the end.
    shown = false;
    state.dispose();
    await download;
    expect(toasts).toEqual([]);
    expect(preferences.getLocalSoundVersion(pack.id)).toBe(pack.version);
    expect(await storage.isSoundDownloaded(pack.id)).toBe(true);
  });

  it('counts an installed pack of an older version as not downloaded', async () => {
    const first = await openScreen();
    const pack = packNamed(first, 'Night Pulse');
    await first.downloadSound(pack);
    first.dispose();

    expect(packNamed(await openScreen(), 'Night Pulse').id).toBe(pack.id);
    expect(screens.at(-1)!.isDownloaded(pack.id)).toBe(true);

    // Lowering the stored version stands for a newer pack on the server. The files remain in
    // storage, so the two last checks differ: the screen compares versions, the storage only looks
    // for the pack.
    await preferences.setLocalSoundVersion(pack.id, pack.version - 1);
    const reopened = await openScreen();
    expect(reopened.isDownloaded(pack.id)).toBe(false);
    expect(await storage.isSoundDownloaded(pack.id)).toBe(true);
  });
});

describe('choosing', () => {
  it('refuses a pack that is not downloaded, and stores each choice as it is made', async () => {
    const state = await openScreen();
    const pack = packNamed(state, 'Night Pulse');
    state.selectSound(pack);
    expect(toasts).toEqual([texts.downloadPackFirst]);
    expect(state.selectedSoundId).toBe('');

    await state.downloadSound(pack);
    state.selectSound(pack);
    expect(state.selectedSoundId).toBe(pack.id);
    // selectSound changes the selection at once but writes to the store later, so the stored value
    // has to be waited for.
    await vi.waitFor(() => expect(generalStore.entries.get('RecentSoundId')).toBe(pack.id), {
      timeout: 10_000,
    });

    await state.selectBundledSound();
    await vi.waitFor(() => expect(generalStore.entries.get('RecentSoundId')).toBe('bundled'), {
      timeout: 10_000,
    });
    state.selectNoSound();
    await vi.waitFor(() => expect(generalStore.entries.get('RecentSoundId')).toBe(''), {
      timeout: 10_000,
    });
    expect(state.selectedSoundId).toBe('');
    // Three choices were stored, but only two "saved" toasts are expected.
    expect(toasts).toEqual([
      texts.downloadPackFirst,
      texts.downloaded,
      texts.savedSuccessfully,
      texts.savedSuccessfully,
    ]);
  });
});

describe('demos', () => {
  it("fetches a pack's demo once per version, plays it, pauses it, and shows the end", async () => {
    const state = await openScreen();
    const pack = packNamed(state, 'Night Pulse');
    const fetchDemo = vi.spyOn(storage, 'downloadDemoFile');

    await state.playDemo(pack);
    expect(state.playingDemoId).toBe(pack.id);
    expect(demoPlayer().calls).toEqual(['stop', `setFile sounds/${pack.id}/demo.wav`, 'play']);
    expect(preferences.getLocalDemoVersion(pack.id)).toBe(pack.version);

    // The same call pauses while this pack's demo is playing, so playDemo works as a toggle.
    await state.playDemo(pack);
    expect(state.playingDemoId).toBeUndefined();
    expect(demoPlayer().calls.at(-1)).toBe('pause');

    await state.playDemo(pack);
    demoPlayer().complete();
    expect(state.playingDemoId).toBeUndefined();
    // Three calls so far and one fetch: the stored demo version equals the pack's, so the file on
    // disk is used again.
    expect(fetchDemo).toHaveBeenCalledTimes(1);

    // A new version on the server brings a new demo.
    await state.playDemo({ ...pack, version: pack.version + 1 });
    expect(fetchDemo).toHaveBeenCalledTimes(2);
    expect(preferences.getLocalDemoVersion(pack.id)).toBe(pack.version + 1);
  });

  it('fetches and starts a demo once when its button is tapped again before it plays', async () => {
    const state = await openScreen();
    const pack = packNamed(state, 'Night Pulse');
    const fetchDemo = vi.spyOn(storage, 'downloadDemoFile');
    await Promise.all([state.playDemo(pack), state.playDemo(pack)]);
    expect(fetchDemo).toHaveBeenCalledTimes(1);
    expect(toasts).toEqual([]);
    expect(state.playingDemoId).toBe(pack.id);
    // The second tap must neither restart the clip nor count as a pause, so the player sees a
    // single stop, setFile and play.
    expect(demoPlayer().calls).toEqual(['stop', `setFile sounds/${pack.id}/demo.wav`, 'play']);
    expect(await fileSystem.list(`sounds/${pack.id}`)).toEqual([
      { name: 'demo.wav', kind: 'file' },
    ]);
    // Once it plays, the next tap pauses it.
    await state.playDemo(pack);
    expect(state.playingDemoId).toBeUndefined();
  });

  it('plays a normal clip of the built-in pack, and says why a clip does not play', async () => {
    const state = await openScreen();
    await state.playBundledDemo();
    expect(state.playingDemoId).toBe('bundled');
    // Only the folder and the name's beginning are checked, so any of the normal clips will do.
    expect(demoPlayer().source).toMatch(/^sounds\/bundled\/3\.normal\/normal_/);

    const pack = packNamed(state, 'Soft Tide (classic)');
    // The demo itself downloads; the player is told to reject its path. That leads to the playback
    // message, not to the file error.
    players.refuse(`sounds/${pack.id}/demo.wav`);
    await state.playDemo(pack);
    expect(state.playingDemoId).toBeUndefined();
    expect(toasts).toEqual([
      expect.stringMatching(
        /^Playback failed: Error: The clip cannot be played: .* is not audio\.$/,
      ),
    ]);
  });

  it('says File error when the demo does not download, and does nothing for a pack without one', async () => {
    const state = await openScreen();
    const pack = packNamed(state, 'Night Pulse');
    await state.playDemo({ ...pack, demoUrl: `${apiBaseUrl}/packs/missing.wav` });
    await state.playDemo({ ...pack, demoUrl: undefined });
    // A single toast for two calls: the missing file gives it, and the pack without a demo address
    // adds none. The player is not even told to stop.
    expect(toasts).toEqual([texts.fileError]);
    expect(demoPlayer().calls).toEqual([]);
  });

  it('releases its player when the screen closes', async () => {
    const state = await openScreen();
    state.dispose();
    expect(demoPlayer().released).toBe(true);
  });
});
