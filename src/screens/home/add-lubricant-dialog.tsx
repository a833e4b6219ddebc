import { IonSpinner } from '../../widgets/common/spinner-element';
import { useEffect, useRef, useState } from 'react';
import type { AppLocalizations } from '../../l10n/app-localizations';
import { holdRunForLubricant } from '../../providers/run-keep-alive';
import type { HomeSnapshot } from '../../providers/home-provider';
import { useHome } from '../../providers/react/use-home';
import { useNotifier } from '../../providers/react/use-notifier';
import { ModalDialog } from '../../widgets/modal-dialog';
import { LubricantCountdown } from './lubricant-countdown';

/** The user's dose as the toy has it, which the countdown follows. */
const doseOnToy = (s: HomeSnapshot) => ({
  phase: s.outputs.lubricantDose,
  startedAt: s.outputs.lubricantDoseStartedAt,
});

/**
 * The lubricant countdown, following pump 2 on the toy: it counts from when pump 2 is switched
 * on there, and says the lubricant is added once pump 2 is off there. Tapping outside does not close it; its button, the back action and
 * the lost-link rule do, and however it goes, the pump is stopped once.
 */
export function AddLubricantDialog({
  texts,
  isOpen,
  sendOff,
  onClosed,
}: {
  texts: AppLocalizations;
  isOpen: boolean;
  sendOff: () => void;
  onClosed: () => void;
}) {
  // Handed to ModalDialog as its dismissRef; while it is still null, the optional call in close
  // does nothing.
  const dismiss = useRef<(() => void) | null>(null);
  return (
    <ModalDialog
      dismissRef={dismiss}
      className="home-dialog"
      label={texts.addLubricant}
      isOpen={isOpen}
      backdropDismiss={false}
      onDidDismiss={onClosed}
    >
      <LubricantCountdownView texts={texts} sendOff={sendOff} close={() => dismiss.current?.()} />
    </ModalDialog>
  );
}

function LubricantCountdownView({
  texts,
  sendOff,
  close,
}: {
  texts: AppLocalizations;
  sendOff: () => void;
  close: () => void;
}) {
  const latestSendOff = useRef(sendOff);
  const [countdown] = useState(() => new LubricantCountdown(() => latestSendOff.current()));
  useNotifier(countdown);
  const dose = useHome(doseOnToy);
  useEffect(() => {
    countdown.follow({ phase: dose.phase, startedAt: dose.startedAt });
  }, [countdown, dose.phase, dose.startedAt]);
  useEffect(() => {
    // The pump runs on with the screen off or the app in the background.
    const release = holdRunForLubricant();
    return () => {
      countdown.close();
      release();
    };
  }, [countdown]);

  const confirm = () => {
    countdown.sendOffOnce();
    close();
  };
  return (
    <div className="home-dialog-body lubricant" data-testid="lubricant-dialog">
      {countdown.finished ? (
        <>
          <p className="lubricant-done">{texts.lubricantAdded}</p>
          <button type="button" className="home-dialog-button accent" onClick={confirm}>
            {texts.confirm}
          </button>
        </>
      ) : (
        <>
          <p className="lubricant-countdown" data-testid="lubricant-countdown">
            {texts.addingLubricantCountdown(countdown.secondsRemaining)}
          </p>
          <IonSpinner name="circular" color="primary" aria-label={texts.addLubricant} />
          <button type="button" className="home-dialog-button" onClick={confirm}>
            {texts.stopAdding}
          </button>
        </>
      )}
    </div>
  );
}
