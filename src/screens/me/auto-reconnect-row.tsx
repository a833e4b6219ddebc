import { useEffect, useState } from 'react';
import type { PreferencesManager } from '../../core/storage/preferences-manager';
import type { AppLocalizations } from '../../l10n/app-localizations';
import { MeCard, SwitchRow } from './me-cards';

/**
 * The me tab's switch that lets a lost toy stay disconnected instead of being reconnected by
 * itself. The setting is read when the next drop comes, so a change needs nobody told.
 */
export function AutoReconnectRow({
  preferences,
  texts,
}: {
  preferences: PreferencesManager;
  texts: AppLocalizations;
}) {
  const [on, setOn] = useState(() => preferences.getAutoReconnect());
  // The tab is drawn beneath the splash screen, while the settings may still be opening: the
  // stored setting is read again once they are open.
  useEffect(() => {
    let shown = true;
    preferences.init().then(
      () => {
        if (shown) setOn(preferences.getAutoReconnect());
      },
      // Start-up reports a store that cannot be opened.
      () => undefined,
    );
    return () => {
      shown = false;
    };
  }, [preferences]);
  const change = (wanted: boolean) => {
    setOn(wanted);
    void preferences
      .setAutoReconnect(wanted)
      .catch((error: unknown) =>
        console.log(`[MeScreen] Storing the reconnect switch failed: ${String(error)}`),
      );
  };
  return (
    <MeCard>
      <SwitchRow
        label={texts.reconnectAutomatically}
        on={on}
        testId="auto-reconnect-switch"
        onChange={change}
      />
    </MeCard>
  );
}
