import { describe, expect, it, vi } from 'vitest';
import type { AudioPlayerState } from './audio-player';
import { deferredAudioPlayers } from './deferred-audio-players';
import { ScriptedAudioPlayers } from './node/scripted-audio-player';

function deferred() {
  const real = new ScriptedAudioPlayers();
  const load = vi.fn(async () => real);
  return { real, load, players: deferredAudioPlayers(load) };
}

describe('audio players loaded on first use', () => {
  it('loads nothing for players that are made and released unused', async () => {
    const { real, load, players } = deferred();
    const player = players.create();
    expect(player.state).toEqual({ playing: false, processingState: 'idle' });
    // No call has asked for a real player yet, so release finds nothing to wait for and leaves the
    // load untouched.
    await player.release();
    expect(load).not.toHaveBeenCalled();
    expect(real.created).toEqual([]);
  });

  it('loads the module once for all players and passes each call to its own real player', async () => {
    const { real, load, players } = deferred();
    const first = players.create();
    const second = players.create();
    // Both first calls start while the load is still pending, so they have to share it. The first
    // player's call is made first, which puts its real player first in `created`.
    await Promise.all([first.setFile('a.wav'), second.setUrl('https://x.test/b.mp3')]);
    await first.play();
    expect(load).toHaveBeenCalledTimes(1);
    expect(real.created.map((player) => player.calls)).toEqual([
      ['setFile a.wav', 'play'],
      ['setUrl https://x.test/b.mp3'],
    ]);
  });

  it("reports the real player's states to its listeners, and nothing after release", async () => {
    const { real, players } = deferred();
    const player = players.create();
    const seen: AudioPlayerState[] = [];
    player.subscribe((state) => seen.push(state));
    await player.setFile('a.wav');
    await player.play();
    real.created[0]!.complete();
    expect(player.state).toEqual({ playing: false, processingState: 'completed' });
    // The mapping drops `playing`, so two updates that differ only there both read as 'ready'.
    expect(seen.map((state) => state.processingState)).toEqual([
      'loading',
      'ready',
      'ready',
      'completed',
    ]);

    await player.release();
    expect(real.created[0]!.released).toBe(true);
    const count = seen.length;
    await real.created[0]!.stop();
    expect(seen).toHaveLength(count);
  });

  it('fails the call whose load failed, and loads again on the next call', async () => {
    const real = new ScriptedAudioPlayers();
    const load = vi
      .fn<() => Promise<ScriptedAudioPlayers>>()
      .mockRejectedValueOnce(new Error('The chunk could not be fetched.'))
      .mockResolvedValue(real);
    const player = deferredAudioPlayers(load).create();
    await expect(player.setFile('a.wav')).rejects.toThrow('The chunk could not be fetched.');
    // The same player is used again, so neither the module's load nor the player's own creation
    // may hold on to the failure.
    await player.setFile('a.wav');
    expect(load).toHaveBeenCalledTimes(2);
    expect(real.created[0]!.source).toBe('a.wav');
  });
});
