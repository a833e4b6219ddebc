import type { AudioPlayer, AudioPlayerFactory } from './audio-player';
import { AudioStateStream } from './audio-player-state';
import { deferredAdapter, loadOnFirstUse } from './registry';

/**
 * Audio players whose module loads when a player is first used rather than with the app: only
 * the sound code plays. `create` must answer at once, so each player is a stand-in: until its
 * real player exists it reports itself idle; from then on it reports that player's states.
 */
export function deferredAudioPlayers(load: () => Promise<AudioPlayerFactory>): AudioPlayerFactory {
  const players = loadOnFirstUse(load);
  return {
    create(): AudioPlayer {
      const states = new AudioStateStream();
      let made: Promise<AudioPlayer> | undefined;
      const player = loadOnFirstUse(async () => {
        const created = (await players()).create();
        created.subscribe((state) => states.update(state));
        return created;
      });
      const calls = deferredAdapter(
        () => (made = player()),
        ['setFile', 'setUrl', 'play', 'pause', 'stop'],
      );
      return {
        ...calls,
        get state() {
          return states.state;
        },
        subscribe: (listener) => states.subscribe(listener),
        // A player that was never used has nothing to free, and no reason to load the module.
        release: async () => {
          states.close();
          await made?.then((created) => created.release()).catch(() => undefined);
        },
      };
    },
  };
}
