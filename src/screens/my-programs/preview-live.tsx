import { useEffect, useState } from 'react';
import { positionAt } from '../../core/user-programs/program-timeline';
import { outputsOfToyVersion } from '../../core/user-programs/toy-outputs';
import { useAppLocalizations } from '../../l10n/app-localizations-provider';
import { myProgramsOutputText } from '../../l10n/texts/my-programs';
import type { MyProgramsScreenState } from './my-programs-screen-state';

/** How often the live view looks again: a step lasts 0.2 s at the least. */
const refreshMs = 100;

/**
 * The preview's live view: the step the program is at by its written timing, and which
 * outputs that step has on, until the preview stops.
 */
export function PreviewLive({ state }: { state: MyProgramsScreenState }) {
  const texts = useAppLocalizations();
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), refreshMs);
    return () => clearInterval(timer);
  }, []);
  const previewed = state.previewed;
  if (state.previewing === null || previewed === null) return null;
  const { program, startedAt } = previewed;
  const position = positionAt(program, now - startedAt);
  const on = position === null ? [] : program.steps[position.step]!.on;
  return (
    <div className="my-programs-live" data-testid="preview-live">
      <span data-testid="preview-step">
        {position === null
          ? texts.myProgramsPlayedToEnd
          : texts.myProgramsNowAt(position.step + 1, program.steps.length)}
      </span>
      <span className="my-programs-live-lamps">
        {(outputsOfToyVersion(program.toyVersion) ?? []).map((output) => (
          <span
            key={output}
            className={on.includes(output) ? 'my-programs-lamp on' : 'my-programs-lamp'}
            data-testid={`preview-output-${output}`}
            data-on={on.includes(output)}
          >
            {myProgramsOutputText(texts, output)}
          </span>
        ))}
      </span>
    </div>
  );
}
