/*
 * Drives a simulated toy at chosen frequencies and checks what the sound synchronisation asks the
 * player to play. Motion passes through the harness to the analyzer, whose reports pick a group of
 * clips, while a timer counts towards the strong endings. Time moves through the harness, so a
 * wait is a measured span that can be asserted. The last group of tests covers the chosen pack
 * instead: how its clips are rebuilt, and when the server's list makes the app forget it.
 */
import { describe, expect, it, vi, type MockInstance } from 'vitest';
import type { SoundManager } from '../../core/sound/sound-manager';
import type { SoundTaskInfo } from '../../core/sound/sound-task-info';
import type { HomeHarness } from './testing/home-harness';
import { homeFixture } from './testing/home-fixture';

const fixture = homeFixture();
let h: HomeHarness;
let play: MockInstance<SoundManager['play']>;

const toyName = 'V3-B-1A2F';

/** A connected toy in the automatic gear, run mode and sounds on, with the built-in pack. */
async function runningWithSound(recentSoundId = 'bundled'): Promise<HomeHarness> {
  // The order matters: the launch needs a connected, writable link, and sound can be switched on
  // once a pack is chosen, which recentSoundId provides.
  const harness = await fixture.harness({ recentSoundId });
  await harness.selectToy(toyName);
  await harness.connect();
  await harness.home.toggleSound(true);
  harness.home.toggleLaunch();
  await harness.advance(1000);
  // The spy still calls the real player, so the checks on playing clips hold. Coming after the
  // first second, it leaves out anything played during the set-up.
  play = vi.spyOn(harness.soundManager, 'play');
  return harness;
}

/** Every `play` of the sound player so far: the clips' folders and names, and the tag. */
function plays(): { clips: string[]; tag: unknown }[] {
  return play.mock.calls.map(([tasks, tag]) => ({
    clips: tasks.map((task: SoundTaskInfo) => `${task.relativeDir}/${task.fileName}`),
    tag,
  }));
}

function lastPlay(): { clips: string[]; tag: unknown } {
  const all = plays();
  if (all.length === 0) throw new Error('Nothing was played.');
  return all.at(-1)!;
}

/**
 * Resolves to the time that passed before the player had been called `count` times, which the
 * ending tests compare with the sustain limits.
 */
async function untilPlayed(count: number, what: string, limitMs?: number): Promise<number> {
  return h.advanceUntil(() => play.mock.calls.length >= count, what, limitMs);
}

describe('sound groups by motion frequency', () => {
  it.each([
    [0.8, 0, 'bundled/1.low/'],
    [1.5, 1, 'bundled/2.gentle/'],
    [2.5, 2, 'bundled/3.normal/'],
  ])('a toy moved at %s Hz plays one clip of group %i', async (hz, group, folder) => {
    h = await runningWithSound();

    h.toy(toyName).moveAt(hz);
    await untilPlayed(1, `a clip at ${hz} Hz`);
    // Two more seconds of the same motion must not start a second clip: the group is unchanged and
    // the player is still busy.
    await h.advance(2000);

    expect(plays()).toHaveLength(1);
    expect(lastPlay().tag).toBe(group);
    expect(lastPlay().clips).toEqual([expect.stringContaining(folder)]);
    expect(h.players.playing).toHaveLength(1);
    // Cutting the folder's length off the path leaves the file name: 'bundled/1.low/' is 14
    // characters, so the name starts at index 14.
    expect(h.home.state.sound.nowPlayingName).toBe(lastPlay().clips[0]!.slice(folder.length));
  });

  it('lets a clip play on while the group stays, and changes clip at once when it changes', async () => {
    h = await runningWithSound();
    const toy = h.toy(toyName);
    toy.moveAt(1.5);
    await untilPlayed(1, 'a gentle clip');

    // Both 1.5 and 1.7 Hz fall in group 1, so the clip plays on; 2.5 Hz falls in group 2 and
    // replaces it without waiting for its end.
    toy.moveAt(1.7);
    await h.advance(3000);
    expect(plays()).toHaveLength(1);

    toy.moveAt(2.5);
    await untilPlayed(2, 'a normal clip');
    expect(lastPlay().tag).toBe(2);
    expect(h.players.playing).toHaveLength(1);
  });

  it('never plays the same clip twice in a row from a group of three', async () => {
    h = await runningWithSound();
    h.toy(toyName).moveAt(1.5);
    for (let played = 1; played <= 8; played += 1) {
      await untilPlayed(played, `clip ${played}`);
      // Ending the clip leaves the player idle, so a later frequency report picks again even
      // though the group has not changed.
      h.players.playing[0]!.complete();
    }

    const clips = plays().map((p) => p.clips[0]);
    expect(clips.every((clip) => clip?.startsWith('bundled/2.gentle/'))).toBe(true);
    expect(clips.some((clip, i) => i > 0 && clip === clips[i - 1])).toBe(false);
    // Avoiding repeats alone would allow two clips to alternate for all eight plays; this asks for
    // the third as well.
    expect(new Set(clips).size).toBe(3);
  });

  it('stops the sound and the sustain timer when the toy comes to rest', async () => {
    h = await runningWithSound();
    const toy = h.toy(toyName);
    toy.moveAt(2.5);
    await untilPlayed(1, 'a normal clip');
    await h.advance(5000);
    // Proves that the counter had really grown, so the zeros checked after the rest come from a
    // reset and not from the initial state.
    expect(h.home.state.sound.sustainStrongMs).toBeGreaterThan(3000);

    toy.rest();
    await h.advanceUntil(() => h.home.state.sound.strengthLevel === 'none', 'rest');
    // The player is stopped without being awaited, so a little more time passes before its state
    // is checked.
    await h.advance(100);

    expect(h.fields()).toMatchObject({
      sustainActiveMs: 0,
      sustainStrongMs: 0,
      currentSoundGroupIndex: -1,
      nowPlayingName: null,
    });
    expect(h.players.playing).toEqual([]);
  });
});

describe('endings of a sustained rhythm', () => {
  it('plays one strong clip after 15 ticks at 2.5 Hz, then the normal group again', async () => {
    h = await runningWithSound();
    h.toy(toyName).moveAt(2.5);
    await untilPlayed(1, 'a normal clip');

    const waited = await untilPlayed(2, 'the strong ending');
    // The timer starts along with the first clip and ticks once a second, so the fifteenth tick
    // falls at 15 s and a sixteenth would fall at 16 s.
    expect(waited).toBeGreaterThanOrEqual(15_000);
    expect(waited).toBeLessThan(16_000);
    expect(lastPlay()).toEqual({ clips: ['bundled/4.strong/strong.wav'], tag: 'strong' });
    expect(h.fields()).toMatchObject({ soundLocked: true, nowPlayingName: 'strong.wav' });
    expect(h.home.state.sound.lastSoundTask?.fileName).toBe('strong.wav');

    // During the ending the sound is locked and the sustain timer cancelled, so five more seconds
    // at 2.5 Hz start nothing.
    await h.advance(5000);
    expect(plays()).toHaveLength(2);

    // The end of the queue lifts the lock and clears the group index, after which 2.5 Hz selects
    // group 2 afresh.
    h.players.playing[0]!.complete();
    await untilPlayed(3, 'the normal group again');
    expect(lastPlay().tag).toBe(2);
    expect(h.home.state.sound.soundLocked).toBe(false);
  });

  it('plays a normal then a strong clip after 30 ticks between 1 and 2 Hz', async () => {
    h = await runningWithSound();
    h.toy(toyName).moveAt(1.5);
    await untilPlayed(1, 'a gentle clip');

    // This ending needs 30 s of rhythm, so the wait is given a limit of 40 s.
    const waited = await untilPlayed(2, 'the normal-strong ending', 40_000);

    expect(waited).toBeGreaterThanOrEqual(30_000);
    expect(waited).toBeLessThan(31_000);
    const ending = lastPlay();
    expect(ending.tag).toBe('normal-strong');
    expect(ending.clips).toEqual([
      expect.stringMatching(/^bundled\/3\.normal\//),
      'bundled/4.strong/strong.wav',
    ]);
    // Of the two queued clips the normal one is remembered as the last, so that the next pick from
    // its group avoids it.
    expect(
      `${h.home.state.sound.lastSoundTask?.relativeDir}/${h.home.state.sound.lastSoundTask?.fileName}`,
    ).toBe(ending.clips[0]);
  });

  it('never plays an ending from a pack whose strong group is empty, and counts again', async () => {
    h = await runningWithSound();
    for (const folder of ['1.low', '2.gentle', '3.normal']) {
      await h.fileSystem.makeDirectory(`sounds/quiet/${folder}`);
      await h.fileSystem.writeBytes(`sounds/quiet/${folder}/${folder}.wav`, new Uint8Array(4));
    }
    // The strong folder exists but holds no clip, so the pack has four groups and the last is
    // empty.
    await h.fileSystem.makeDirectory('sounds/quiet/4.strong');
    await h.preferences.setRecentSoundId('quiet');
    await h.home.extractSoundTasksGroup();
    expect(h.home.state.soundPacks.soundTaskGroups.map((group) => group.length)).toEqual([
      1, 1, 1, 0,
    ]);

    h.toy(toyName).moveAt(2.5);
    await untilPlayed(1, 'a normal clip');
    await h.advance(20_000);

    expect(plays().every((p) => p.tag === 2)).toBe(true);
    // At 15 s the ending finds no strong clip and unlocks at once, but it has already cleared the
    // group index. The next frequency report therefore starts a normal clip again, which gives the
    // second play.
    expect(plays().length).toBeGreaterThanOrEqual(2);
    expect(h.home.state.sound.soundLocked).toBe(false);
    expect(h.home.state.sound.sustainStrongMs).toBeLessThan(15_000);
  });

  it('plays nothing, and fails nowhere, without a chosen pack', async () => {
    h = await runningWithSound();
    await h.preferences.setRecentSoundId('');
    await h.home.extractSoundTasksGroup();
    expect(h.home.state.soundPacks.soundTaskGroups).toEqual([]);

    h.toy(toyName).moveAt(2.5);
    await h.advance(20_000);

    // The toy does count as moving, so the silence comes from the missing groups and not from a
    // toy at rest.
    expect(h.home.state.sound.strengthLevel).not.toBe('none');
    expect(plays()).toEqual([]);
    expect(h.linesStartingWith('HomeProvider:')).toEqual([]);
  });
});

describe('the chosen pack and the server list', () => {
  async function installPack(id: string): Promise<void> {
    // The first listed pack's archive is saved under the given id, so a test can install a pack
    // the server does not list.
    const listed = (await h.api.getSoundList()).data![0]!;
    expect(await h.soundStorage.downloadAndSaveSound(id, listed.sourceUrl, () => {})).toBe(true);
    await h.preferences.setRecentSoundId(id);
    await h.preferences.setLocalSoundVersion(id, listed.version);
    // The rebuild reads the stored choice, so it has to follow setRecentSoundId.
    await h.home.extractSoundTasksGroup();
    expect(h.home.state.soundPacks.soundTaskGroups).toHaveLength(4);
  }

  it('forgets a pack the server no longer lists: its files, its version and the choice', async () => {
    h = await fixture.harness();
    await installPack('withdrawn-pack');

    await h.home.syncSoundList();
    // Deleting the files and rebuilding the groups run on after syncSoundList returns, so both
    // must settle before the checks.
    await h.settleIo();

    expect(h.generalStore.entries.get('RecentSoundId')).toBe('');
    expect(h.generalStore.entries.has('SoundVersion_withdrawn-pack')).toBe(false);
    expect(await h.fileSystem.exists('sounds/withdrawn-pack')).toBe(false);
    expect(h.home.state.soundPacks.soundTaskGroups).toEqual([]);
  });

  // The toy list and the sound list load side by side, and each may rebuild the groups: a
  // rebuild that read the choice before the other cleared it must not land last.
  it('keeps the groups of the choice read last when two rebuilds overlap', async () => {
    h = await fixture.harness();
    await installPack('withdrawn-pack');
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // Bound before the spy is installed, so the replacement reaches the real method and not
    // itself.
    const read = h.preferences.getRecentSoundId.bind(h.preferences);
    vi.spyOn(h.preferences, 'getRecentSoundId').mockImplementationOnce(async () => {
      // The choice is read before the hold, so this rebuild keeps what it read while the test goes
      // on. The replacement serves one call, and the second rebuild reads normally.
      const choice = await read();
      await held;
      return choice;
    });

    const first = h.home.extractSoundTasksGroup();
    await h.preferences.setRecentSoundId('');
    const second = h.home.extractSoundTasksGroup();
    release();
    await Promise.all([first, second]);

    expect(h.home.state.soundPacks.soundTaskGroups).toEqual([]);
  });

  it('keeps a pack the server lists', async () => {
    h = await fixture.harness();
    // Installing under an id from the list makes syncSoundList find a match and return before it
    // deletes anything.
    const listedId = (await h.api.getSoundList()).data![0]!.id;
    await installPack(listedId);

    await h.home.syncSoundList();
    await h.settleIo();

    expect(h.generalStore.entries.get('RecentSoundId')).toBe(listedId);
    expect(await h.fileSystem.exists(`sounds/${listedId}`)).toBe(true);
    expect(h.home.state.soundPacks.soundTaskGroups).toHaveLength(4);
  });

  it('leaves the built-in pack alone, which the server never lists', async () => {
    h = await fixture.harness();
    await h.home.extractSoundTasksGroup();

    await h.home.syncSoundList();
    await h.settleIo();

    expect(h.generalStore.entries.get('RecentSoundId')).toBe('bundled');
    expect(await h.soundStorage.isSoundDownloaded('bundled')).toBe(true);
    // All four bundled groups keep their clips. The strong group has a single one, which is why
    // the ending tests can name strong.wav outright.
    expect(h.home.state.soundPacks.soundTaskGroups.map((group) => group.length)).toEqual([
      2, 3, 3, 1,
    ]);
  });
});
