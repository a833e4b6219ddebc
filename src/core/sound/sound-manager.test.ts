/*
 * Drives the sound manager with scripted players over an in-memory file system, checking the order
 * of its reports and which players stay alive. A test starts a list with `play`, lets unawaited
 * work run out with `settle`, ends a clip by calling `complete` on its player, and settles again
 * before looking. The three callbacks write into one `events` list, so their order relative to
 * each other is tested too. Holding or refusing a file makes its loading late or failing, which
 * brings out the races between ending clips, preloads and stops.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryFileSystem } from '../../platform/node/file-system-memory';
import { ScriptedAudioPlayers } from '../../platform/node/scripted-audio-player';
import { SoundManager } from './sound-manager';
import { SoundTaskInfo } from './sound-task-info';

const a = new SoundTaskInfo('s1/2.gentle', 'a', 'wav');
const b = new SoundTaskInfo('s1/2.gentle', 'b', 'mp3');
const c = new SoundTaskInfo('s1/4.strong', 'c', 'wav');
const missing = new SoundTaskInfo('s1/2.gentle', 'missing', 'wav');
/**
 * Spells out the path the manager is expected to open: `a` gives "sounds/s1/2.gentle/a.wav".
 */
const fileOf = (task: SoundTaskInfo) => `sounds/${task.relativeDir}/${task.fileName}`;

let fs: MemoryFileSystem;
let players: ScriptedAudioPlayers;
let manager: SoundManager;
let events: string[];

/** Lets every started-but-not-awaited step of the manager run to its end. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

beforeEach(async () => {
  fs = new MemoryFileSystem();
  // `missing` gets no file, so the manager's existence check turns it away before a player is made
  // for it.
  for (const task of [a, b, c]) {
    await fs.makeDirectory(`sounds/${task.relativeDir}`);
    await fs.writeBytes(fileOf(task), new Uint8Array([1]));
  }
  players = new ScriptedAudioPlayers(fs);
  manager = new SoundManager(players, fs);
  events = [];
  manager.onPlayStarted = (tag) => events.push(`started ${String(tag)}`);
  manager.onTrackChanged = (name) => events.push(`track ${String(name)}`);
  manager.onQueueFinished = () => events.push('finished');
});

/**
 * The state every finished stop must leave. `stopRequested` is cleared last, after both players
 * are retired, so this holds only once the stop has been awaited or settled.
 */
function expectIdle() {
  expect(manager.currentPlayer).toBeNull();
  expect(manager.nextPlayer).toBeNull();
  expect(manager.nextTask).toBeNull();
  expect(manager.currentSubscription).toBeNull();
  expect(manager.nextSubscription).toBeNull();
  expect(manager.queue).toEqual([]);
  expect(manager.playlist).toEqual([]);
  expect(manager.stopRequested).toBe(false);
  expect(manager.isPlaying).toBe(false);
  expect(players.live).toEqual([]);
}

describe('SoundManager', () => {
  it('reports a stop, the tag and a stop again for an empty list, and finishes nothing', async () => {
    await manager.play([], 2);
    // The first null comes from the stop that opens every `play`, the second from the stop that
    // ends an empty list; that path never reports "finished".
    expect(events).toEqual(['track null', 'started 2', 'track null']);
    expect(players.created).toEqual([]);
    expectIdle();
  });

  it('plays one clip, then reports the stop and the end of the list', async () => {
    await manager.play([a], 'strong');
    // `play` resolves without awaiting the player's start or the preload, so the checks must let
    // those run first.
    await settle();
    expect(events).toEqual(['track null', 'started strong', 'track a.wav']);
    expect(manager.isPlaying).toBe(true);
    expect(players.created).toHaveLength(1);
    players.created[0]!.complete();
    await settle();
    expect(events.slice(3)).toEqual(['track null', 'finished']);
    expectIdle();
  });

  it("preloads the second clip, promotes it at the first one's end, and makes no third player", async () => {
    await manager.play([a, b], 'normal-strong');
    await settle();
    const [first, second] = players.created;
    expect(players.created).toHaveLength(2);
    expect(first!.source).toBe(fileOf(a));
    expect(second!.source).toBe(fileOf(b));
    // A single `setFile` and no play call: the second clip is loaded but must stay silent until
    // the first ends.
    expect(second!.calls).toEqual([`setFile ${fileOf(b)}`]);
    expect(manager.nextTask).toBe(b);

    first!.complete();
    await settle();
    expect(events).toEqual(['track null', 'started normal-strong', 'track a.wav', 'track b.mp3']);
    expect(first!.released).toBe(true);
    expect(manager.currentPlayer).toBe(second);
    expect(players.playing).toEqual([second]);
    // Promotion reuses the preloaded player, and the preload that follows finds the queue empty.
    expect(players.created).toHaveLength(2);

    second!.complete();
    await settle();
    expect(events.slice(4)).toEqual(['track null', 'finished']);
    expectIdle();
  });

  it('reports a missing first clip and starts with the second', async () => {
    await manager.play([missing, a], 0);
    await settle();
    // When a list starts, a clip's name is reported before its file is looked up, so even the
    // missing one is announced.
    expect(events).toEqual(['track null', 'started 0', 'track missing.wav', 'track a.wav']);
    expect(players.playing.map((player) => player.source)).toEqual([fileOf(a)]);
  });

  it('skips a clip the player cannot open', async () => {
    players.refuse(fileOf(a));
    await manager.play([a, b], 1);
    await settle();
    expect(events).toEqual(['track null', 'started 1', 'track a.wav', 'track b.mp3']);
    expect(players.playing.map((player) => player.source)).toEqual([fileOf(b)]);
    expect(players.live).toHaveLength(1);
  });

  it('lets the current clip play on when the preloaded one is missing, and goes to the one after', async () => {
    await manager.play([a, missing, c], 'x');
    await settle();
    expect(players.playing.map((player) => player.source)).toEqual([fileOf(a)]);
    expect(manager.nextTask).toBe(c);
    players.created[0]!.complete();
    await settle();
    // Preloading skips the missing clip without a report, because a preloaded clip is named only
    // when it is promoted.
    expect(events.slice(2)).toEqual(['track a.wav', 'track c.wav']);
    players.playing[0]!.complete();
    await settle();
    expect(events.slice(4)).toEqual(['track null', 'finished']);
    expectIdle();
  });

  it('opens the next clip at the end of the current one when its preload failed', async () => {
    players.refuse(fileOf(b));
    await manager.play([a, b, c], 'x');
    await settle();
    expect(manager.nextPlayer).toBeNull();
    players.created[0]!.complete();
    await settle();
    // The failed preload had already taken `b` off the queue, so `b` is neither retried nor
    // reported and `c` comes next.
    expect(events.slice(2)).toEqual(['track a.wav', 'track c.wav']);
    expect(players.playing.map((player) => player.source)).toEqual([fileOf(c)]);
  });

  it('waits for a preload that is still loading when the current clip ends', async () => {
    players.hold(fileOf(b));
    await manager.play([a, b], 'x');
    await settle();
    players.created[0]!.complete();
    await settle();
    // `b` is not announced yet: the completion handler is waiting for the preload that is still
    // held.
    expect(events.slice(2)).toEqual(['track a.wav']);
    players.resume(fileOf(b));
    await settle();
    expect(events.slice(2)).toEqual(['track a.wav', 'track b.mp3']);
    expect(players.playing.map((player) => player.source)).toEqual([fileOf(b)]);
  });

  it('lets a stop win over a preload that completes later', async () => {
    players.hold(fileOf(b));
    await manager.play([a, b], 'x');
    await settle();
    await manager.stop();
    players.resume(fileOf(b));
    await settle();
    // The late preload finds its session over and adds no report, so the list ends with the stop's
    // single null.
    expect(events).toEqual(['track null', 'started x', 'track a.wav', 'track null']);
    expect(players.created.map((player) => player.released)).toEqual([true, true]);
    expectIdle();
  });

  it('lets a stop win over the first clip that is still loading', async () => {
    players.hold(fileOf(a));
    // Not awaited here, since `play` cannot resolve while the first file is held; it is awaited
    // after the file is resumed.
    const playing = manager.play([a, b], 'x');
    await settle();
    await manager.stop();
    players.resume(fileOf(a));
    await playing;
    await settle();
    expect(players.playing).toEqual([]);
    expectIdle();
  });

  it('stops the playing list when a new one is played, reporting the stop before the new clip', async () => {
    await manager.play([a, b], 1);
    await settle();
    await manager.play([c], 2);
    await settle();
    // Replacing a list is a stop and not its end, so no "finished" appears between the two lists.
    expect(events).toEqual([
      'track null',
      'started 1',
      'track a.wav',
      'track null',
      'started 2',
      'track c.wav',
    ]);
    expect(players.playing.map((player) => player.source)).toEqual([fileOf(c)]);
    // The preloaded player of `b` must be gone as well as that of `a`, leaving just the one for
    // `c`.
    expect(players.live).toHaveLength(1);
    expect(manager.playlist).toEqual([c]);
  });

  it('never lets a failing player break a stop', async () => {
    await manager.play([a], 1);
    await settle();
    const player = players.created[0]!;
    // Stopping and releasing catch their errors separately, so a player whose stop rejects is
    // still released.
    player.stop = async () => {
      throw new Error('audio device gone');
    };
    await expect(manager.stop()).resolves.toBeUndefined();
    expect(player.released).toBe(true);
    expectIdle();
  });
});
