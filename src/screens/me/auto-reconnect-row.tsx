import { useState } from 'react';
import { PreferencesManager } from '../../core/storage/preferences-manager';
import type { AppLocalizations } from '../../l10n/app-localizations';
import { MeCard, SwitchRow } from './me-cards';

/**
 * The me tab's switch that lets a lost toy stay disconnected instead of being reconnected by
 * itself. The setting is read when the next drop comes, so a change needs nobody told.
 */
export function AutoReconnectRow({ texts }: { texts: AppLocalizations }) {
  const preferences = PreferencesManager.instance;
  const [on, setOn] = useState(() => preferences.getAutoReconnect());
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
