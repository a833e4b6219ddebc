/*
 * Draws one switch whose state lives in the shared setting, not in the row.
 */
import type { AppLocalizations } from '../../l10n/app-localizations';
import type { KeepScreenOnSetting } from '../../providers/keep-screen-on-setting';
import { useNotifier } from '../../providers/react/use-notifier';
import { MeCard, SwitchRow } from './me-cards';

/** The me tab's switch that lets the screen turn off during run mode. */
export function KeepScreenOnRow({
  setting,
  texts,
}: {
  setting: KeepScreenOnSetting;
  texts: AppLocalizations;
}) {
  // Follows the notifier, so a change made through the setting redraws the switch.
  const { on } = useNotifier(setting);
  // The click handler awaits nothing, so a failed write is caught here and logged instead of
  // becoming an unhandled rejection.
  const change = (wanted: boolean) =>
    void setting
      .set(wanted)
      .catch((error: unknown) =>
        console.log(`[MeScreen] Storing the keep-screen-on switch failed: ${String(error)}`),
      );
  return (
    <MeCard>
      <SwitchRow
        label={texts.keepScreenOnDuringRun}
        on={on}
        testId="keep-screen-on-switch"
        onChange={change}
      />
    </MeCard>
  );
}
