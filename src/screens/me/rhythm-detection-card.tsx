/*
 * Shows which rhythm mode is in force for the current toy and lets the user pick another.
 * `rhythmChoice` boils the home state and the motion analyzer down to three plain values, and the
 * card draws from those alone. A tap goes to the home provider and sets nothing locally, so the
 * selected button moves only once the analyzer's choice has changed.
 */
import { RhythmMode } from '../../core/motion/rhythm-mode';
import { useAppLocalizations } from '../../l10n/app-localizations-provider';
import type { MotionAnalyzer } from '../../core/motion/motion-analyzer';
import type { HomeSnapshot } from '../../providers/home-provider';
import { currentDevice } from '../../providers/home/home-selectors';
import { useHomeProviderUnwatched, useHomeSlice } from '../../providers/react/use-home';
import { MeCard } from './me-cards';

/**
 * `setByToy` means the toy's board dictates the mode: the buttons are then disabled and a note
 * says so.
 */
interface RhythmChoice {
  readonly deviceId: string | undefined;
  readonly chosen: RhythmMode;
  readonly setByToy: boolean;
}

/**
 * The board's mode comes before the stored one, and standard is the last resort. With a stored
 * precise and no board mode, precise is chosen and the buttons work; if the board says standard,
 * standard is chosen in spite of the stored precise, and the buttons are locked.
 */
function rhythmChoice(state: HomeSnapshot, analyzer: MotionAnalyzer): RhythmChoice {
  return {
    deviceId: currentDevice(state)?.id,
    chosen: analyzer.boardRhythmMode ?? analyzer.storedRhythmMode ?? RhythmMode.standard,
    setByToy: analyzer.boardRhythmMode !== undefined,
  };
}

/**
 * The selected toy's "Rhythm detection: Standard / Precise" choice; nothing without a toy.
 * It is drawn again only when the choice changes, not on every sensor frame.
 */
export function RhythmDetectionCard() {
  const texts = useAppLocalizations();
  const home = useHomeProviderUnwatched();
  // The analyzer's choice is read on every change of the state, which tells of its changes.
  const choice = useHomeSlice(home, (state) => rhythmChoice(state, home.motionAnalyzer));
  if (choice.deviceId === undefined) return null;
  // The keys must be the values of `RhythmMode`, since each button looks its label up by its mode.
  const labels = { standard: texts.rhythmStandard, precise: texts.rhythmPrecise };
  return (
    <MeCard>
      <div data-testid="rhythm-detection">
        <div className="me-row">
          <span className="me-row-label" id="rhythm-detection-label">
            {texts.rhythmDetection}
          </span>
          <div className="me-choice" role="radiogroup" aria-labelledby="rhythm-detection-label">
            {RhythmMode.values.map((mode) => (
              <button
                key={mode}
                type="button"
                role="radio"
                aria-checked={choice.chosen === mode}
                disabled={choice.setByToy}
                className={choice.chosen === mode ? 'me-choice-item selected' : 'me-choice-item'}
                data-testid={`rhythm-${mode}`}
                onClick={() => void home.setRhythmDetection(mode)}
              >
                {labels[mode]}
              </button>
            ))}
          </div>
        </div>
        {choice.setByToy && <div className="me-rhythm-note">{texts.rhythmSetByToy}</div>}
      </div>
    </MeCard>
  );
}
