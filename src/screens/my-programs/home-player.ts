import type { HomeProvider } from '../../providers/home-provider';
import { canDriveToy, userProgramPlaying } from '../../providers/home/home-selectors';
import type { UserProgramPlayer } from './my-programs-screen-state';

/** The preview's name in the device state, or null when the toy plays no preview. */
function previewOf(home: HomeProvider): string | null {
  const playing = userProgramPlaying(home.state);
  return playing?.origin === 'preview' ? playing.name : null;
}

/**
 * The screen's player over the device state: a preview plays where the catalogue's programs
 * play, through the same executor and queue, and its stop is the run mode's stop of the
 * outputs. Listeners hear only of what the screen shows (the link, the preview), not of the
 * ten changes a second of the sensor stream.
 */
export function homePlayer(home: HomeProvider): UserProgramPlayer {
  return {
    get connected() {
      return canDriveToy(home.state);
    },
    get previewing() {
      return previewOf(home);
    },
    play: (name, program) => home.previewUserProgram(name, program),
    stop: () => home.stopUserProgram(),
    subscribe: (listener) => {
      let shown = [canDriveToy(home.state), previewOf(home)] as const;
      return home.subscribe(() => {
        const now = [canDriveToy(home.state), previewOf(home)] as const;
        if (now[0] === shown[0] && now[1] === shown[1]) return;
        shown = now;
        listener();
      });
    },
    live: { switchOutput: (output, on) => home.switchOutputLive(output, on) },
  };
}
