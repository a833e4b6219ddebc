import type { AppLocalizations } from '../../l10n/app-localizations';
import type { KeepScreenOnSetting } from '../../providers/keep-screen-on-setting';
import { useNotifier } from '../../providers/react/use-notifier';
import { MeCard } from './me-cards';

/** The me tab's switch that lets the screen turn off during run mode. */
export function KeepScreenOnRow({
  setting,
  texts,
}: {
  setting: KeepScreenOnSetting;
  texts: AppLocalizations;
}) {
  const { on } = useNotifier(setting);
  const change = () =>
    void setting
      .set(!on)
      .catch((error: unknown) =>
        console.log(`[MeScreen] Storing the keep-screen-on switch failed: ${String(error)}`),
      );
  return (
    <MeCard>
      <div className="me-row">
        <span className="me-row-label">{texts.keepScreenOnDuringRun}</span>
        <button
          type="button"
          role="switch"
          className={on ? 'me-switch on' : 'me-switch'}
          aria-checked={on}
          aria-label={texts.keepScreenOnDuringRun}
          data-testid="keep-screen-on-switch"
          onClick={change}
        >
          <span className="me-switch-thumb" />
        </button>
      </div>
    </MeCard>
  );
}
