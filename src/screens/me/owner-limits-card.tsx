/*
 * Reads two values from the home state, the current toy's id and its suction ceiling, and draws
 * them as a menu row. The tap only flips a local flag; the sheet gets the home provider itself and
 * works on the limits from there. The sheet's closing comes back through `onClosed`, which clears
 * the flag.
 */
import { useState } from 'react';
import { useAppLocalizations } from '../../l10n/app-localizations-provider';
import type { HomeSnapshot } from '../../providers/home-provider';
import { currentDevice } from '../../providers/home/home-selectors';
import { useHomeProviderUnwatched, useHomeSlice } from '../../providers/react/use-home';
import { useScreenFeedback } from '../../widgets/common/screen-feedback';
import { ceilingName, OwnerLimitsSheet } from '../home/owner-limits-sheet';
import { MeCard, MenuRow } from './me-cards';

/**
 * Kept outside the component, so the same function is passed on each render. The id serves only to
 * tell whether a toy is selected.
 */
const limitsShown = (state: HomeSnapshot) => ({
  deviceId: currentDevice(state)?.id,
  ceiling: state.limits.limits.suctionCeiling,
});

/**
 * The selected toy's owner limits: a row with its strongest suction, which opens the limits
 * sheet; nothing without a toy.
 */
export function OwnerLimitsCard() {
  const texts = useAppLocalizations();
  const feedback = useScreenFeedback();
  const home = useHomeProviderUnwatched();
  const shown = useHomeSlice(home, limitsShown);
  const [isOpen, setOpen] = useState(false);
  // Stands after all the hooks, because React needs the same hooks to run on each render, with or
  // without a toy.
  if (shown.deviceId === undefined) return null;
  return (
    <MeCard>
      <div data-testid="me-owner-limits">
        <MenuRow label={texts.ownerLimitsTitle} onClick={() => setOpen(true)}>
          <span className="me-row-value">
            {texts.strongestSuction}: {ceilingName(texts, shown.ceiling)}
          </span>
        </MenuRow>
      </div>
      <OwnerLimitsSheet
        home={home}
        texts={texts}
        feedback={feedback}
        isOpen={isOpen}
        onClosed={() => setOpen(false)}
      />
    </MeCard>
  );
}
