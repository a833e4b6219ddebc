import type { MotionAnalyzer } from '../../core/motion/motion-analyzer';
import type { SoundManager } from '../../core/sound/sound-manager';
import type { Calibration } from './calibration';
import type { HomeStore } from './home-store';
import { isStill, type OwnerLimitsControl } from './owner-limits';
import type { SoundSync } from './sound-sync';

/**
 * The analyzer's and the player's reports go to the sound synchronisation; a valid peak also
 * counts for a running frequency check. The returned function lets go of them again.
 */
export function followAnalyzerAndPlayer(
  store: Pick<HomeStore, 'batch'>,
  analyzer: MotionAnalyzer,
  player: SoundManager,
  parts: { readonly sound: SoundSync; readonly calibration: Calibration },
): () => void {
  const { sound, calibration } = parts;
  analyzer.onMagnitude = (value) => sound.onMagnitude(value);
  analyzer.onValidPeak = (level) =>
    store.batch(() => {
      calibration.takeStablePeak(analyzer.frequencyHz);
      sound.onValidPeak(level);
    });
  analyzer.onFrequencyUpdated = (hz) => sound.onFrequencyUpdated(hz);
  analyzer.onStrengthLevelChanged = (level) => sound.onStrengthLevelChanged(level);
  player.onPlayStarted = () => {};
  player.onTrackChanged = (name) => sound.onTrackChanged(name ?? null);
  player.onQueueFinished = () => sound.onQueueFinished();
  return () => {
    analyzer.onMagnitude = undefined;
    analyzer.onValidPeak = undefined;
    analyzer.onFrequencyUpdated = undefined;
    analyzer.onStrengthLevelChanged = undefined;
    player.onPlayStarted = null;
    player.onTrackChanged = null;
    player.onQueueFinished = null;
  };
}

/**
 * The limits follow the selected toy, and the stop when still the gear and the motion level,
 * whichever part changed them.
 */
export function followSelectionAndStillness(
  store: Pick<HomeStore, 'subscribe' | 'state'>,
  limits: OwnerLimitsControl,
): void {
  let toyId: string | null | undefined;
  store.subscribe(() => {
    const state = store.state;
    const id = state.selection.currentDevice?.id ?? null;
    if (id !== toyId) {
      toyId = id;
      limits.toySelected(id);
    }
    limits.stillnessChanged(isStill(state));
  });
}
